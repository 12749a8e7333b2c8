// The amount keyboard of the entry screen: the recent-account strip, the expression line and the
// key grid, with the confirm key and, a swipe away, the "再记" key.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Swiper from 'antd-mobile/es/components/swiper';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t, tStored } from '../../../../locale';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { bottomBarHeight } from '../../../../tools/util_device';
import type { IAccount } from '../../../../types/i_account/i_account';
import { KeyboardCtrl, keyboardItemType, type KeyboardTap } from './keyboard_ctrl';

export const KEYBOARD_HEIGHT = 341;
const KEY_HEIGHT = 48;
const GAP_X = 7;
const GAP_Y = 5;
const LONG_PRESS_MS = 500;

const BACKSPACE = materialIcon('backspace', 0xe14a);
const PLUS = materialIcon('add', 0xe145);
const MINUS = materialIcon('remove', 0xe15b);

export interface KeyboardItemProps {
  txt: string;
  icon?: typeof PLUS;
  bgColor?: string;
  fontColor?: string;
  fontSize?: number;
  height?: number;
  onLongPress?: () => void;
  type?: keyboardItemType;
  testId?: string;
}

export function KeyboardItem({
  txt,
  icon,
  bgColor = '#fff',
  fontColor = 'rgba(0, 0, 0, 0.87)',
  fontSize = 20,
  height = KEY_HEIGHT,
  onLongPress,
  type = keyboardItemType.num,
  testId,
}: KeyboardItemProps) {
  const ctrl = getCtrl(KeyboardCtrl);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedLong = useRef(false);
  // Where the press began: a key dragged away (the swipe to "再记") is no tap.
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return (
    <div
      role="button"
      data-testid={testId ?? `key-${txt || type}`}
      className="q-pressable"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
        pressedLong.current = false;
        if (!onLongPress) return;
        clear();
        timer.current = setTimeout(() => {
          pressedLong.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const from = start.current;
        if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > 10) clear();
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        const from = start.current;
        const dragged = from !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > 10;
        if (pressedLong.current || dragged) {
          pressedLong.current = false;
          return;
        }
        ctrl.onKeyboardItemTap({ txt, type });
      }}
      style={{
        height,
        borderRadius: 8,
        background: bgColor,
        color: fontColor,
        fontSize,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // A label that wraps ("Save & add") stays centred and off the key's edges.
        textAlign: 'center',
        lineHeight: 1.2,
        padding: '0 6px',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        cursor: 'pointer',
      }}
    >
      {icon ? <GlyphIcon glyph={icon} size={fontSize} color={0xde000000} /> : txt}
    </div>
  );
}

const AccountChips = observer(function AccountChips({ onTap }: { onTap: (args: { account: IAccount }) => void }) {
  const accounts = getCtrl(KeyboardCtrl).recentAccounts;
  return (
    <div data-testid="recent-accounts" style={{ height: 28, display: 'flex', gap: 8, overflowX: 'auto', padding: '0 10px', scrollbarWidth: 'none' }}>
      {accounts.map((a) => (
        <div
          key={a.id}
          role="button"
          data-testid="recent-account"
          onClick={() => onTap({ account: a })}
          style={{
            flex: 'none',
            height: 28,
            padding: '0 12px',
            borderRadius: 14,
            background: '#fff',
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
            display: 'flex',
            alignItems: 'center',
            color: '#757575',
            fontSize: 12,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            cursor: 'pointer',
          }}
        >
          {tStored(a.accountName)}
        </div>
      ))}
    </div>
  );
});

const ConfirmArea = observer(function ConfirmArea({ showAgain, height }: { showAgain: boolean; height: number }) {
  const ctrl = getCtrl(KeyboardCtrl);
  const confirm = (
    <KeyboardItem txt={ctrl.confirmTxt} type={ctrl.keyboardConfirmType} bgColor={cssColor(0xff559ee1)} fontColor="#fff" fontSize={18} height={height} testId="key-confirm" />
  );
  if (!showAgain) return confirm;
  return (
    <div data-testid="confirm-swiper" style={{ height, borderRadius: 8, overflow: 'hidden' }}>
    <Swiper
      style={{ '--height': `${height}px`, '--border-radius': '8px', '--track-padding': '0' }}
      indicatorProps={{ style: { '--dot-size': '4px', '--active-dot-size': '8px', '--dot-color': 'rgba(255,255,255,0.5)', '--active-dot-color': '#fff', bottom: 4 } as CSSProperties }}
    >
      <Swiper.Item>{confirm}</Swiper.Item>
      <Swiper.Item>
        <KeyboardItem txt={t('再记')} type={keyboardItemType.again} bgColor="#4caf50" fontColor="#fff" fontSize={18} height={height} testId="key-again" />
      </Swiper.Item>
    </Swiper>
    </div>
  );
});

const Expression = observer(function Expression() {
  const expression = getCtrl(KeyboardCtrl).expression;
  return (
    <div
      data-testid="keyboard-expression"
      style={{ height: 36, lineHeight: '36px', textAlign: 'right', color: '#eb4a60', fontSize: 20, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {expression}
    </div>
  );
});

export interface KeyboardProps {
  onTap: KeyboardTap;
  showAgain?: boolean;
  showShortcut?: boolean;
  onShortcutAccountTap?: (args: { account: IAccount }) => void;
  testId?: string;
}

/** Stops a drag on the keyboard from moving the pages or pulling the form down. */
const keep = { onPointerDown: stop, onTouchStart: stop, onMouseDown: stop };
function stop(e: { stopPropagation(): void }) {
  e.stopPropagation();
}

export function Keyboard({ onTap, showAgain = false, showShortcut = false, onShortcutAccountTap, testId }: KeyboardProps) {
  const ctrl = getCtrl(KeyboardCtrl);
  useEffect(() => ctrl.install(onTap), [ctrl, onTap]);
  const k = (txt: string, type = keyboardItemType.num, extra: Partial<KeyboardItemProps> = {}): ReactNode => <KeyboardItem txt={txt} type={type} {...extra} />;
  const grid: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', columnGap: GAP_X, rowGap: GAP_Y };
  return (
    <div data-testid={testId ?? 'keyboard'} {...keep} onClick={(e) => e.stopPropagation()} style={{ height: KEYBOARD_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      {showShortcut && (
        <div style={{ marginBottom: 12 }}>
          <AccountChips onTap={(a) => onShortcutAccountTap?.(a)} />
        </div>
      )}
      <div style={{ background: '#f5f5f5', borderTop: '0.5px solid #e0e0e0', padding: `0 10px ${Math.max(bottomBarHeight(), 34)}px` }}>
        <Expression />
        <div style={grid}>
          {k('1')}
          {k('2')}
          {k('3')}
          {k('', keyboardItemType.backspace, { icon: BACKSPACE, onLongPress: () => ctrl.reset(), testId: 'key-backspace' })}
          {k('4')}
          {k('5')}
          {k('6')}
          {k('+', keyboardItemType.plus, { icon: PLUS, testId: 'key-plus' })}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: `1fr calc((100% - ${3 * GAP_X}px) / 4)`, columnGap: GAP_X, marginTop: GAP_Y }}>
          <div style={{ ...grid, gridTemplateColumns: 'repeat(3, 1fr)' }}>
            {k('7')}
            {k('8')}
            {k('9')}
            {k('-', keyboardItemType.subtract, { icon: MINUS, testId: 'key-minus' })}
            {k('0')}
            {k('.', keyboardItemType.decimal, { testId: 'key-dot' })}
          </div>
          <ConfirmArea showAgain={showAgain} height={KEY_HEIGHT * 2 + GAP_Y} />
        </div>
      </div>
    </div>
  );
}
