// The about page: the ways to reach the makers, as one group of rows.
import type { ReactNode } from 'react';
import redbookUrl from '../../../assets/images/redbook.svg';
import { AppScaffold } from '../../../components/app_scaffold';
import { faSolid, GlyphIcon, materialIcon, type IconData } from '../../../components/glyph';
import { t } from '../../../locale';
import { reportError } from '../../../platform/report';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { getSettings } from '../../../tools/settings';
import { appLaunch, LauncType } from './app_launch';

/**
 * Starts from a solid icon and overrides the font fields. The overrides must come after the
 * spread, or the solid family and weight would win and the code point would be looked up in the
 * wrong font.
 */
const brand = (name: string, codePoint: number): IconData => ({ ...faSolid(name, codePoint), family: 'Font Awesome 7 Brands', style: 'brands', weight: 400 });

/**
 * Built once when the module loads and shared by every render. The chevron is drawn by Row itself,
 * the others are leading icons.
 */
const GLYPHS = {
  mail: materialIcon('mail', 0xe158),
  weibo: brand('weibo', 0xf18a),
  wechat: brand('weixin', 0xf1d7),
  settings: materialIcon('settings', 0xe8b8),
  newspaper: faSolid('newspaper', 0xf1ea),
  chevron: materialIcon('chevron_right', 0xe5cc),
};

/**
 * Tints the leading glyphs; the 小红书 row shows an image instead and keeps its own colours.
 */
const ICON_COLOR = 0xff559ee1;

/**
 * `onTap` decides whether the row is interactive: with it come the button role, the ripple class
 * and the chevron. The 微信客服 row passes none, so it stays plain and its id can be selected as text.
 */
function Row({ testId, leading, title, subtitle, trailing, onTap }: { testId: string; leading: ReactNode; title: string; subtitle?: ReactNode; trailing?: ReactNode; onTap?: () => void }) {
  // The leading box is 24 wide whatever it holds, which keeps the titles aligned. The middle
  // column has a minimum width of 0, so long text wraps or shrinks instead of pushing the trailing
  // part out of the row.
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      className={onTap ? 'q-ripple' : undefined}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 54, padding: '8px 14px', boxSizing: 'border-box', borderTop: '1px solid #f2f2f2' }}
    >
      <div style={{ width: 24, display: 'flex', justifyContent: 'center', flex: 'none' }}>{leading}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: '#222' }}>{title}</div>
        {subtitle && <div style={{ fontSize: 12, color: '#9e9e9e', marginTop: 3, lineHeight: 1.4 }}>{subtitle}</div>}
      </div>
      {trailing}
      {onTap && <GlyphIcon glyph={GLYPHS.chevron} size={20} color={0xffbdbdbd} />}
    </div>
  );
}

/**
 * Returns a handler instead of acting at once, because it is called while the page renders;
 * launching directly here would open the target on every render. Without `evt` the tap is not
 * tracked: the mail and 参与测试 rows both launch the email type, but only the mail row records an
 * event.
 */
const launch = (type: LauncType, evt?: string) => () => {
  // Not awaited, so a slow tracking request does not delay the launch.
  if (evt) void TrackingEvt.addTracking({ data: { evt, type: 'BTN' } });
  // The click handler returns nothing to wait for, so a rejected launch has to be reported here.
  appLaunch(type).catch(reportError);
};

export function AboutPage() {
  // Supplies the mail address and the WeChat names. The component is not an observer, so a setting
  // changed later shows at the next render.
  const s = getSettings();
  // Size 22 matches the width and height of the 小红书 image, so the icons line up.
  const glyph = (g: IconData) => <GlyphIcon glyph={g} size={22} color={ICON_COLOR} />;
  return (
    <AppScaffold
      title={t('关于我们')}
      testId="AboutPage"
      backgroundColor={0xfff2f2f7}
      body={
        <div style={{ padding: '16px 14px' }}>
          <div style={{ fontSize: 13, color: '#8e8e93', padding: '0 4px 8px' }}>{t('联系方式')}</div>
          <div style={{ background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
            <Row
              testId="about-mail"
              leading={glyph(GLYPHS.mail)}
              title={t('联系邮箱')}
              trailing={<span style={{ fontSize: 13, color: '#9e9e9e', maxWidth: 160, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.supportMail}</span>}
              onTap={launch(LauncType.email, '点击邮件联系')}
            />
            <Row
              testId="about-xiaohongshu"
              leading={<img src={redbookUrl} alt="" style={{ width: 22, height: 22 }} />}
              title={t('小红书')}
              subtitle={t('发布最新功能，教程')}
              onTap={launch(LauncType.xiaohongshu, '点击小红书')}
            />
            <Row testId="about-weibo" leading={glyph(GLYPHS.weibo)} title={t('微博')} onTap={launch(LauncType.weibo, '点击微博')} />
            <Row
              testId="about-wechat"
              leading={glyph(GLYPHS.wechat)}
              title={t('微信客服')}
              subtitle={
                <>
                  {t('微信公众号：')}
                  <span translate="no">{s.wechatOfficialAccount}</span>
                  {` , ${t('发布App版本、通知')}`}
                </>
              }
              trailing={<span style={{ fontSize: 13, color: '#9e9e9e', userSelect: 'text' }}>{s.wechatServiceId}</span>}
            />
            <Row
              testId="about-beta"
              leading={glyph(GLYPHS.settings)}
              title={t('参与测试')}
              subtitle={t('请发送你参与测试的邮箱给我们')}
              onTap={launch(LauncType.email)}
            />
            <Row testId="about-website" leading={glyph(GLYPHS.newspaper)} title={t('官网')} subtitle={t('iOS，Android版本下载官网')} onTap={launch(LauncType.website)} />
          </div>
        </div>
      }
    />
  );
}
