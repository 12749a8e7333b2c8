// The sign-in page (route "/login"): the form in its two modes over a soft background, and the
// terms line with the agreement checkbox below it.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppIconButton } from '../../components/app_common_func_view';
import { GlyphIcon, KIT_GLYPHS, materialRound } from '../../components/glyph';
import { registerView } from '../../components/view_ref';
import { t } from '../../locale';
import { getCtrl } from '../../tools/ctrl_registry';
import { openWebPage } from '../dialog_views';
import { AppLogo } from '../welcome/app_logo';
import { LoginCtrl } from './login_ctrl';
import { LoginForm } from './login_form';

/**
 * The ticked state is a font glyph; the empty one is a bordered circle of 14 px with a 2 px
 * margin, which fills the same 18 px, so the line does not shift when the box is ticked.
 */
const CHECKED = materialRound('check_circle', 0xe86c);
/**
 * A CSS text for style properties. GlyphIcon takes its colour as an ARGB number instead, so the
 * two forms cannot be swapped.
 */
const BLUE = '#1677ff';

/** The two pages of the web site the terms line opens; their titles are shown as written. */
export const openPrivacyPage = () => openWebPage('隐私政策', '/h5/#/quillabyH5/privacy');
/**
 * The title is passed without t(), so it stays Chinese in any interface language, unlike the link
 * text in the terms line.
 */
export const openTermsPage = () => openWebPage('使用条款', '/h5/#/quillabyH5/policy');

/**
 * The tick lives in LoginCtrl and not in this component, because submit has to see it: without it
 * the controller opens the agreement dialog and sends nothing. The links are siblings of the
 * checkbox, not children, so opening a page does not toggle the tick.
 */
export const TermsCmp = observer(function TermsCmp() {
  // Looked up from the registry, so it is the controller whose form is being submitted;
  // ctrl.agreed is read during render, which makes the observer redraw on a change.
  const ctrl = getCtrl(LoginCtrl);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 18, padding: '0 8px' }}>
      <span
        role="checkbox"
        aria-checked={ctrl.agreed}
        data-testid="login-agree"
        className="q-pressable"
        onClick={() => ctrl.agreeLegcyHandle(!ctrl.agreed)}
        style={{ display: 'inline-flex', flex: 'none', padding: 4 }}
      >
        {ctrl.agreed ? (
          <GlyphIcon glyph={CHECKED} size={18} color={0xff559ee1} />
        ) : (
          <span style={{ width: 14, height: 14, margin: 2, borderRadius: '50%', border: '1.5px solid #9e9e9e', boxSizing: 'border-box' }} />
        )}
      </span>
      <span style={{ fontSize: 12, color: '#666', userSelect: 'text', lineHeight: 1.6 }}>
        {t('我已阅读且同意')}
        <span role="link" data-testid="login-privacy" style={{ color: BLUE }} onClick={openPrivacyPage}>
          《{t('隐私协议')}》
        </span>
        {t('和')}
        <span role="link" data-testid="login-terms" style={{ color: BLUE }} onClick={openTermsPage}>
          《{t('使用及服务协议')}》
        </span>
      </span>
    </div>
  );
});

/** The text of the agreement dialog that a submit without the tick opens. */
export function LoginAgreement() {
  // Here the colour only marks the titles: they have no click handler, and the pages themselves
  // are opened from the terms line.
  const blue = { color: BLUE };
  return (
    <p data-testid="login-agreement-text" style={{ margin: 0, padding: '4px 4px 8px', fontSize: 14, lineHeight: 1.7, color: '#333' }}>
      {t('为了更好的保障您的个人权益，在您使用羽笔App服务前，请认真阅读')}
      <span style={blue}>《{t('使用及服务协议')}》</span>
      {t('和')}
      <span style={blue}>《{t('隐私政策')}》</span>
      {t('全部条款')}。{t('您同意并接受全部条款后再开始使用我们的服务')}
    </p>
  );
}
// Runs when the module is loaded and ties the component to a name, so that a dialog can ask for it
// by text, as other dialogs do with their "view" field. The name must stay equal to the one the
// dialog request uses.
registerView('LoginAgreement', LoginAgreement);

/**
 * Form and terms line are siblings that pass nothing to each other; what they share goes through
 * the controller, which is why it is fetched in a state initializer, once at mount.
 */
export const Login = observer(function Login() {
  // The controller exists before the form is built.
  useState(() => getCtrl(LoginCtrl));
  // The outer box scrolls and is the anchor of the absolutely placed back button. The inner column
  // is at least as high as the box, so a short form sits in the middle and a tall one, for
  // instance above an open keyboard, grows and scrolls instead of being cut off.
  return (
    <div
      data-testid="Login"
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        background:
          'radial-gradient(circle at 85% 8%, rgba(111, 178, 238, 0.45) 0, rgba(111, 178, 238, 0) 42%),' +
          'radial-gradient(circle at 0% 100%, rgba(127, 189, 240, 0.35) 0, rgba(127, 189, 240, 0) 45%),' +
          'linear-gradient(180deg, #EAF4FD 0%, #F7FBFF 60%, #FFFFFF 100%)',
      }}
    >
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 10px)', left: 6, zIndex: 1 }}>
        <AppIconButton iconData={KIT_GLYPHS.arrowLeft} backgroundColor={0xffffffff} testId="login-back" />
      </div>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '72px 22px 32px', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 22 }}>
          <AppLogo size={56} />
        </div>
        <LoginForm />
        <TermsCmp />
      </div>
    </div>
  );
});
