// The sign-in and registration form: one card in two modes, every value and action in `LoginCtrl`.
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { GlyphIcon, materialRound, type IconData } from '../../components/glyph';
import { t } from '../../locale';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { reportError } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import { LoginCtrl, type TextFieldController } from './login_ctrl';

const rounded = materialRound;
const GLYPHS = {
  email: rounded('email', 0xe0be),
  code: rounded('verified_user', 0xe8e8),
  lock: rounded('lock', 0xe897),
};

export const BLUE_GRADIENT = 'linear-gradient(90deg, #6FB2EE 0%, #3F86D0 100%)';

/**
 * LoginField uses the named props itself; inputMode, enterKeyHint, autoComplete and maxLength fall
 * into its rest object and reach the input unchanged.
 */
interface FieldProps {
  field: TextFieldController;
  /**
   * Gets the raw text of each change. The caller has to store it in field, because the input is
   * controlled and would otherwise snap back to the old text.
   */
  onChange: (text: string) => void;
  hint: string;
  icon: IconData;
  testId: string;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  maxLength?: number;
  /**
   * Drawn inside the same label as the input, so a click on it also activates the input unless the
   * handler cancels the default.
   */
  trailing?: ReactNode;
}

const FIELD_BOX: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  height: 48,
  padding: '0 14px',
  marginTop: 14,
  borderRadius: 10,
  background: '#f5f6f8',
};

/**
 * minWidth 0 lets the input shrink below its natural width, so a trailing control keeps its place
 * in the row.
 */
const INPUT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 15,
  color: '#333',
  fontFamily: 'inherit',
};

/** One light grey rounded field with its icon; the text shown is the controller's, as typed. */
export const LoginField = observer(function LoginField({ field, onChange, hint, icon, testId, type = 'text', trailing, ...rest }: FieldProps) {
  // field.text is read inside this observer, so a keystroke re-renders this field and not the
  // whole form. rest is spread last and would win over an attribute of the same name set before
  // it.
  return (
    <label style={FIELD_BOX}>
      <GlyphIcon glyph={icon} size={20} color={0xffbdbdbd} />
      <input
        data-testid={testId}
        className="q-login-input"
        type={type}
        value={field.text}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        style={INPUT}
        {...rest}
      />
      {trailing}
    </label>
  );
});

/** The gradient bar that submits; always enabled, the controller does the checking. */
export function SubmitBtn({ onTap, text }: { onTap: () => void; text: string }) {
  // Holds no mode of its own: LoginForm passes btnText, so the label follows isLogin.
  return (
    <button
      type="button"
      data-testid="login-submit"
      className="q-ripple"
      onClick={onTap}
      style={{
        width: '100%',
        height: 46,
        marginTop: 22,
        border: 'none',
        borderRadius: 23,
        background: BLUE_GRADIENT,
        color: '#fff',
        fontSize: 16,
        fontWeight: 600,
        fontFamily: 'inherit',
        boxShadow: '0 6px 14px rgba(63, 134, 208, 0.3)',
      }}
    >
      {text}
    </button>
  );
}

/**
 * Pushes the reset page instead of replacing the current one, so the page below survives. After a
 * successful reset, that page looks for "/login" directly beneath it and pops back to it when it
 * is there.
 */
export function ForgetPasswordWidget() {
  return (
    <span
      role="button"
      data-testid="login-forget"
      className="q-pressable"
      onClick={() => appNavigator.push('/reset').catch(reportError)}
      style={{ fontSize: 13, color: '#8a97a8' }}
    >
      {t('忘记密码')}？
    </span>
  );
}

/**
 * One tree serves both modes: isLogin adds or removes the code and confirmation rows and picks the
 * autofill hint for the password. A removed row loses no text, since the text lives in the
 * controller, so toggling back shows it again.
 */
export const LoginForm = observer(function LoginForm() {
  // Comes from the registry, not from component state, so what was typed does not depend on this
  // component staying mounted. The reset page asks the registry for the same class to post its own
  // code mail.
  const ctrl = getCtrl(LoginCtrl);
  // In registration mode codeBtnText is read during this render, so each countdown tick renders
  // the form again. In sign-in mode the code row is not built and ticks do not touch the form.
  return (
    <div data-testid="login-form" style={{ background: '#fff', borderRadius: 16, padding: '24px 20px 18px', boxShadow: '0 10px 30px rgba(31, 45, 61, 0.10)' }}>
      <div data-testid="login-title" style={{ fontSize: 24, fontWeight: 700, color: '#1f2d3d' }}>
        {ctrl.btnText}
      </div>
      <LoginField
        field={ctrl.emailField}
        onChange={(v) => ctrl.setEmail(v)}
        hint={t('邮箱')}
        icon={GLYPHS.email}
        testId="login-email"
        inputMode="email"
        enterKeyHint="next"
        autoComplete="email"
      />
      {!ctrl.isLogin && (
        <LoginField
          field={ctrl.codeField}
          onChange={(v) => ctrl.setCode(v)}
          hint={t('验证码')}
          icon={GLYPHS.code}
          testId="login-code"
          inputMode="numeric"
          autoComplete="one-time-code"
          trailing={
            <span
              role="button"
              data-testid="login-send-code"
              className="q-pressable"
              onClick={(e) => {
                // The control sits inside the field's label, where a click would by default move
                // focus to the code input; cancelling that keeps the tap a plain request for a
                // code.
                e.preventDefault();
                void ctrl.sendCode();
              }}
              style={{ flex: 'none', fontSize: 14, color: '#9e9e9e', whiteSpace: 'nowrap' }}
            >
              {ctrl.codeBtnText}
            </span>
          }
        />
      )}
      <LoginField
        field={ctrl.pwdField}
        onChange={(v) => ctrl.setPassword(v)}
        hint={t('密码6to16')}
        icon={GLYPHS.lock}
        testId="login-password"
        type="password"
        enterKeyHint="done"
        autoComplete={ctrl.isLogin ? 'current-password' : 'new-password'}
      />
      {!ctrl.isLogin && (
        <LoginField
          field={ctrl.confirmPwdField}
          onChange={(v) => ctrl.setConfirmPwd(v)}
          hint={t('确认密码6to16')}
          icon={GLYPHS.lock}
          testId="login-confirm"
          type="password"
          enterKeyHint="done"
          autoComplete="new-password"
        />
      )}
      <SubmitBtn onTap={() => void ctrl.submit()} text={ctrl.btnText} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 18, marginTop: 16 }}>
        <ForgetPasswordWidget />
        <span role="button" data-testid="login-toggle" className="q-pressable" onClick={() => ctrl.toggleMode()} style={{ fontSize: 13, color: '#559EE1' }}>
          {ctrl.toggleInfo}
        </span>
      </div>
    </div>
  );
});
