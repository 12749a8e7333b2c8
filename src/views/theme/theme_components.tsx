// The rows of the theme page: the card background's two choices, each with its preview.
import type { MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../app_ctrl';
import { GlyphIcon, materialIcon } from '../../components/glyph';
import { t } from '../../locale';
import { runDetached } from '../../platform/report';
import { AppCmpStyle } from '../../style/app_components_style';
import { cssColor } from '../../style/color';
import { getCtrl } from '../../tools/ctrl_registry';
import { ThemeSetCtrl } from './theme_set_ctrl';

const MARK = 0xff4583e1;
/**
 * Stands in the preview when there is no picture address.
 */
const PHOTO = materialIcon('photo', 0xe410);

export interface ThemeCardProps {
  /** The mode the row stands for. */
  index: number;
  /**
   * Already translated by the caller; the row prints it unchanged.
   */
  label: string;
  /** The picture can be replaced. */
  editable: boolean;
  /** Address of the preview; undefined or null when there is none. */
  imgUrl: string | null | undefined;
  /**
   * Worked out by the caller from the current mode. Both rows compare the same number with their
   * own index, so two marks can't show together.
   */
  selected: boolean;
}

/**
 * The observables are read here and handed down as plain props because the row and the picture
 * below are not observers: a value they read from a controller themselves would not redraw them
 * when it changes. A user without a picture gives null, which leads to the photo icon.
 */
export const CardItem = observer(function CardItem() {
  const ctrl = getCtrl(ThemeSetCtrl);
  const app = getCtrl(AppCtrl);
  return (
    <div style={{ width: '100%' }}>
      <div style={AppCmpStyle.cardTitle}>{t('卡片背景')}</div>
      <ThemeCard index={0} label={t('默认')} editable={false} imgUrl={app.defaultCardBg} selected={ctrl.cardMode === 0} />
      <ThemeCard index={1} label={t('自定义')} editable imgUrl={app.curUser.cardBgUrl ?? null} selected={ctrl.cardMode === 1} />
    </div>
  );
});

/**
 * A tap anywhere on the row starts the change of mode, and the row does not wait for it. It keeps
 * no mark of its own: the radio circle, the label colour and aria-checked follow the prop, so they
 * change when the controller's mode does.
 */
export function ThemeCard({ index, label, editable, imgUrl, selected }: ThemeCardProps) {
  const ctrl = getCtrl(ThemeSetCtrl);
  return (
    <div
      role="radio"
      aria-checked={selected}
      data-testid={`theme-card-${index}`}
      className="q-pressable"
      onClick={() => runDetached(ctrl.selectCardMode(index))}
      style={{ display: 'flex', alignItems: 'center', padding: '12px 0' }}
    >
      <div
        data-testid="radio-mark"
        style={{
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${selected ? cssColor(MARK) : '#c8c8c8'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {selected && <div style={{ width: 10, height: 10, borderRadius: '50%', background: cssColor(MARK) }} />}
      </div>
      <div style={{ flex: 1, marginLeft: 10, fontSize: 15, fontWeight: 500, color: selected ? cssColor(MARK) : '#333' }}>{label}</div>
      <ImageCard editable={editable} imgUrl={imgUrl} />
    </div>
  );
}

/**
 * The preview has three cases. Undefined or null shows the photo icon, an empty address leaves the
 * grey box blank, and any other address is drawn as a picture. The picture is stretched to 210 by
 * 120 without keeping its proportions, so a square one looks flattened.
 */
export function ImageCard({ editable, imgUrl }: { editable: boolean; imgUrl: string | null | undefined }) {
  const ctrl = getCtrl(ThemeSetCtrl);
  // Without a handler, a tap on the default picture rises to the row and selects it like a tap on
  // the label.
  const onTap = editable
    ? (e: MouseEvent) => {
        // Keeps the tap from reaching the row, which would otherwise also switch the mode while
        // the user is just picking a picture.
        e.stopPropagation();
        void ctrl.chooseImg();
      }
    : undefined;
  return (
    <div
      data-testid="image-card"
      onClick={onTap}
      style={{
        position: 'relative',
        width: 210,
        height: 120,
        flex: 'none',
        borderRadius: 6,
        background: cssColor(0xfff3f3f3),
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {imgUrl === undefined || imgUrl === null ? (
        <GlyphIcon glyph={PHOTO} size={60} color={0xff9e9e9e} />
      ) : imgUrl === '' ? null : (
        <img src={imgUrl} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }} />
      )}
      {editable && (
        <div
          data-testid="choose-bg"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 30,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 13,
            background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.15), rgba(0, 0, 0, 0.6))',
          }}
        >
          {t('选择背景')}
        </div>
      )}
    </div>
  );
}
