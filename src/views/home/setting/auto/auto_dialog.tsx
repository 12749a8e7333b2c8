// The card of a record recognised automatically, as it would be offered for saving: a fixed
// picture of that feature. Every value is a sample; nothing is read or stored.
import { useState, type ReactNode } from 'react';
import { AppButton } from '../../../../components/app_button';
import { AppSectionList } from '../../../../components/app_section_list';
import { t } from '../../../../locale';
import { getSettings } from '../../../../tools/settings';

/**
 * Draws a static card from section rows, badges and chip rows, with all texts written into the
 * markup and translated while rendering. The one piece of state is whether the header picture
 * failed to load. Colours come in two notations: ARGB numbers such as 0xff559ee1 for the button
 * components, and CSS strings such as #559EE1 for inline styles, both naming the same blue.
 */
const BLUE = 0xff559ee1;
const RED = '#EB4A60';

/** The server's small picture; left out when it cannot be loaded. */
function HeaderIcon() {
  // Once set, this stays true until the component is mounted again, so a broken address is not
  // requested on every render.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={getSettings().autoRecordIconUrl} alt="" width={20} height={20} onError={() => setFailed(true)} style={{ borderRadius: 4 }} />;
}

/**
 * The width includes the padding because of border-box. One full-width character at 12px plus 5px
 * on each side gives 22, equal to the height, so radius 11 makes a circle; two characters give 34
 * and a pill.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    // A round badge that grows into a pill for a longer translation.
    <span
      data-testid="auto-badge"
      style={{ minWidth: 22, height: 22, padding: '0 5px', boxSizing: 'border-box', flex: 'none', borderRadius: 11, background: color, color: '#fff', fontSize: 12, whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', marginRight: 6 }}
    >
      {text}
    </span>
  );
}

/** A scrolling row of chips; the active one is named. */
function Chips({ texts, active }: { texts: string[]; active: number }) {
  // The texts arrive untranslated and go through t here. The position serves as key because a text
  // may repeat, as the three equal breakfast chips do. active counts from 0, so 2 marks the third
  // chip, and a number outside the list marks none.
  return (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '2px 16px 8px', whiteSpace: 'nowrap' }}>
      {texts.map((text, i) => (
        <span key={i}>{AppButton.outlineButton(t(text), BLUE, { isActive: i === active, padding: '3px 10px' })}</span>
      ))}
    </div>
  );
}

/**
 * Gives the right-hand side of a section row one colour and centres a badge with the text beside
 * it.
 */
const value = (children: ReactNode) => <span style={{ display: 'inline-flex', alignItems: 'center', color: '#333' }}>{children}</span>;

/**
 * Takes no props and passes no handlers to its two buttons. The outer box paints the dimmed
 * backdrop itself, so the card needs no dialog or mask around it.
 */
export function AutoDialog() {
  return (
    <div style={{ minHeight: '100%', background: 'rgba(0, 0, 0, 0.35)', padding: '40px 16px', boxSizing: 'border-box' }}>
      <div data-testid="auto-dialog" style={{ background: '#fff', borderRadius: 14, overflow: 'hidden', paddingBottom: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 16px 6px', fontSize: 15, fontWeight: 600 }}>
          <HeaderIcon />
          {t('羽笔记账·自动记账')}
        </div>
        <AppSectionList title="名称" trailing={value(t('宵夜'))} />
        <AppSectionList title="分类" trailing={value(<><Badge text={t('餐')} color={RED} /><span style={{ color: RED }}>¥189.22</span></>)} />
        <Chips texts={['早餐', '早餐', '早餐']} active={0} />
        <AppSectionList title="账户" trailing={value(<><Badge text={t('支')} color="#559EE1" />{t('支付宝')}</>)} />
        <Chips texts={['支付宝', '招商银行卡', '微信']} active={2} />
        <AppSectionList title="日期" trailing={value(`${t('今天')} ${t('周四')}`)} />
        <AppSectionList title="备注" trailing={value(t('识别的内容'))} />
        <div style={{ height: 1, background: '#f0f0f0', margin: '6px 16px 10px' }} />
        <Chips texts={['计入收支', '默认账本']} active={0} />
        <div style={{ display: 'flex', gap: 10, padding: '6px 16px 0' }}>
          <button
            type="button"
            style={{ width: '33%', height: 44, borderRadius: 8, border: '1px solid #559EE1', background: '#fff', color: '#559EE1', fontSize: 16, fontFamily: 'inherit' }}
          >
            {t('取消')}
          </button>
          <AppButton text={t('保存')} textColor={0xffffffff} color={BLUE} />
        </div>
      </div>
    </div>
  );
}
