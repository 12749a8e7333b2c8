// The welcome screen: register an account ("开始使用" opens the sign-in page) or use the app without
// one ("无账户使用"). While it shows, an unregistered local user is registered with the server as a
// device user, at most once every two seconds however often the page is rebuilt.
import { useEffect, useState, type ReactNode } from 'react';
import { CornerContainer } from '../../components/app_common_func_view';
import { GlyphIcon, materialIcon, materialRound, type IconData } from '../../components/glyph';
import { t } from '../../locale';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../platform/report';
import { cssColor, type ArgbColor } from '../../style/color';
import { FeatureItem } from './feature_item';
import { shouldGenServerUser, genServerUser, getLocalUserId } from '../../types/i_owner/local_user';
import { localUserLogin } from '../../types/i_owner/user_edit';
import './welcome.css';

/**
 * Fixed tables of features, glyphs and colours feed small presentational components, which
 * WelcomePage puts together into two cards. The first card leads to the sign-in page, the second
 * starts the local login. Apart from the drawing, an effect registers the device in the
 * background; it shares nothing with the buttons but the page, and its guard lives as long as the
 * mounted page.
 */
const rounded = materialRound;

/**
 * The Chinese texts are also the keys given to t(), which FeatureList calls while rendering, so
 * the table itself stays untranslated. Colours are alpha first: 0xff559ee1 is opaque #559ee1.
 * Glyph code points must remain hexadecimal literals of two to five digits, such as 0xe865,
 * because the build collects those from the sources to decide which glyphs the icon fonts keep; a
 * computed code point would be missing from the built font.
 */
const FEATURES: ReadonlyArray<{ title: string; description: string; icon: IconData; color: ArgbColor }> = [
  { title: '多账本', description: '账本数据隔离，账本收支统计且每个账本都可以邀请不同的人记账', icon: materialIcon('book', 0xe865), color: 0xff559ee1 },
  { title: '多人记账', description: '邀请多人共同记账，数据互通', icon: rounded('escalator_warning', 0xf1ac), color: 0xffff9800 },
  { title: '股票基金自动记账', description: '投资账户自动更新', icon: rounded('equalizer', 0xe01d), color: 0xffeb4a60 },
  { title: '数据云同步', description: '数据自动云端同步，不丢失数据', icon: rounded('cloud_sync', 0xeb5a), color: 0xff26a69a },
  { title: '离线使用', description: '无需网络也能记账', icon: rounded('wifi_off', 0xe648), color: 0xff78909c },
  { title: '周期记账', description: '高度灵活周期设置，根据你设定的周期自动记账', icon: materialIcon('timer', 0xe425), color: 0xff7e57c2 },
  { title: '数据统计', description: '支持年月个人、多人筛选统计', icon: rounded('pie_chart', 0xe6c4), color: 0xff42a5f5 },
  { title: '分类预算', description: '每月设置不同分类的预算', icon: rounded('calculate', 0xea5f), color: 0xff66bb6a },
  { title: '多彩分类图标', description: '海量多彩分类图标，随心挑选', icon: rounded('favorite', 0xe87d), color: 0xffec407a },
  { title: '自定义主题', description: 'DIY应用卡片背景', icon: rounded('palette', 0xe40a), color: 0xffffa726 },
  { title: '无广告', description: '永久无广告', icon: rounded('movie_creation', 0xe404), color: 0xff8d6e63 },
  { title: '其他更新', description: '即将更新的功能', icon: rounded('update', 0xe923), color: 0xff5c6bc0 },
];

const ARROW = rounded('arrow_forward', 0xe5c8);
const GREY = 0xff9e9e9e;
/**
 * Counted from the end of a registration, not from its start.
 */
const REGISTRATION_GUARD_MS = 2000;

export interface RadiusButtonProps {
  text: string;
  onTap: () => void;
  trailing?: IconData;
  outlined?: boolean;
  /**
   * Also sizes the trailing glyph, which is drawn 2 px larger: 18 for the default 16.
   */
  fontSize?: number;
  /**
   * Takes effect only with outlined; the gradient button has fixed colours.
   */
  color?: ArgbColor;
  testId?: string;
}

/** A rounded button: a blue gradient with white text, or outlined in its colour. */
export function RadiusButton({ text, onTap, trailing, outlined = false, fontSize = 16, color = 0xff559ee1, testId }: RadiusButtonProps) {
  const css = cssColor(color);
  return (
    <button
      type="button"
      data-testid={testId}
      className="q-ripple"
      onClick={onTap}
      style={{
        width: '100%',
        height: 46,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        borderRadius: 23,
        border: outlined ? `1px solid ${css}` : 'none',
        background: outlined ? '#fff' : 'linear-gradient(90deg, #6FB2EE 0%, #3F86D0 100%)',
        color: outlined ? css : '#fff',
        fontSize,
        fontWeight: 600,
        fontFamily: 'inherit',
        boxShadow: outlined ? 'none' : '0 6px 14px rgba(63, 134, 208, 0.3)',
      }}
    >
      {text}
      {trailing && <GlyphIcon glyph={trailing} size={fontSize + 2} color={0xffffffff} />}
    </button>
  );
}

function CardTitle({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <>
      <div style={{ fontSize: 18, fontWeight: 700, color: '#1f2d3d' }}>{title}</div>
      <div style={{ marginTop: 4, fontSize: 13, color: '#9e9e9e', lineHeight: 1.5 }}>{subtitle}</div>
    </>
  );
}

/** The twelve feature lines, scrolling by themselves in a box whose lower edge fades out. */
function FeatureList() {
  // The list is rendered twice in a row, 24 rows for 12 features, and the second copy is hidden
  // from screen readers. With i = 11 the attribute is left out, with i = 12 it is true. Titles
  // occur twice, so the index is the key.
  const lines = FEATURES.map((f) => ({ ...f, title: t(f.title), description: t(f.description) }));
  return (
    <div data-testid="welcome-features" className="q-welcome-features">
      <div className="q-welcome-features-track">
        {[...lines, ...lines].map((f, i) => (
          <div key={i} aria-hidden={i >= lines.length || undefined}>
            <FeatureItem {...f} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function WelcomePage() {
  // Not state: changing it must not rebuild the page.
  const [guard] = useState(() => ({ registering: false }));
  // Without a dependency list the effect runs after each render of the page. The flag is set
  // before the first await, so a rebuild during a slow registration returns at once instead of
  // starting a second one.
  useEffect(() => {
    if (guard.registering) return;
    guard.registering = true;
    runDetached(
      (async () => {
        // The id is looked up only when a registration is needed; the guard time below applies in
        // either case.
        if (await shouldGenServerUser()) await genServerUser(await getLocalUserId());
        // A registration that takes 500 ms holds the guard until 2500 ms after its start. Opening
        // the guard starts nothing by itself: the next attempt comes with the next rebuild.
        setTimeout(() => (guard.registering = false), REGISTRATION_GUARD_MS);
      })(),
    );
  });

  // The inner column is at least as high as the screen, so short content is centred and longer
  // content scrolls. border-box counts the padding, safe-area insets included, within that height;
  // otherwise the page would scroll even when everything fits.
  return (
    <div data-testid="welcome" style={{ height: '100%', overflowY: 'auto', background: '#f5f6f8' }}>
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: 'calc(env(safe-area-inset-top, 0px) + 24px) 6px calc(env(safe-area-inset-bottom, 0px) + 24px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ padding: '0 16px 6px' }}>
          <div style={{ fontSize: 28, fontWeight: 700, color: '#1f2d3d' }}>{t('欢迎使用')}</div>
          <div style={{ marginTop: 6, fontSize: 14, color: '#9e9e9e' }}>{t('请选择你的账户类型')}</div>
        </div>
        <CornerContainer padding="18px 16px">
          <CardTitle title={t('注册账户')} subtitle={t('注册体验全功能')} />
          <FeatureList />
          <RadiusButton text={t('开始使用')} trailing={ARROW} testId="welcome-start" onTap={() => appNavigator.push('/login').catch(reportError)} />
        </CornerContainer>
        <CornerContainer padding="18px 16px">
          <CardTitle title={t('无账户')} subtitle={t('无账户不影响记账，但不支持数据云同步、多设备、高级功能')} />
          <div style={{ height: 14 }} />
          <RadiusButton
            text={t('无账户使用')}
            outlined
            color={GREY}
            testId="welcome-local"
            onTap={() => runDetached(localUserLogin())}
          />
        </CornerContainer>
      </div>
    </div>
  );
}
