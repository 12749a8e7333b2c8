// The password-reset page (route "/reset"): a reset code by mail with its own countdown, then the
// e-mail, the code and the new password; on success the sign-in page takes this page's place.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../components/app_scaffold';
import { showToast } from '../../components/app_common_func';
import { currentLocale, t } from '../../locale';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { reportError } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import { Request, type Envelope } from '../../tools/request';
import { RadiusButton } from '../welcome/welcome_page';
import { isEmail, LoginCtrl, PASSWORD_PATTERN, TextFieldController } from './login_ctrl';

/**
 * Also the idle value: codeText, requestCode and the control's colour compare countdown with it.
 */
const COUNTDOWN_START = 60;
const TICK_MS = 1000;
const BACK_TO_LOGIN_MS = 3000;
const GREEN = 0xff4caf50;
/**
 * Limits typing in the code input only; checkForm asks just that the code is not empty.
 */
const CODE_LENGTH = 6;

/**
 * Holds what one visit to the page needs, apart from the sign-in form's state. codeRequesting
 * covers the code request and submitting covers the reset; submit gives way to both, requestCode
 * to its own flag and the countdown.
 */
export class _ResetPwdState {
  codeRequesting = false;
  countdown = COUNTDOWN_START;
  submitting = false;
  readonly emailField = new TextFieldController();
  readonly codeField = new TextFieldController();
  readonly pwdField = new TextFieldController();
  readonly repeatField = new TextFieldController();
  private timer: ReturnType<typeof setInterval> | null = null;
  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // The handles are plain bookkeeping that no view reads, and each field controller is
    // observable by itself, so MobX leaves them as they are.
    makeAutoObservable<_ResetPwdState, 'timer' | 'backTimer'>(this, {
      timer: false, backTimer: false, emailField: false, codeField: false, pwdField: false, repeatField: false,
    });
  }

  /**
   * At 60 the idle label shows; from 59 down to 0 the number stands before the waiting text, so 0
   * still counts as waiting.
   */
  get codeText(): string {
    return this.countdown === COUNTDOWN_START ? t('获取验证码') : `${this.countdown}${t('秒后可获取')}`;
  }

  /**
   * A separate action, because requestCode also changes the flag after an await, where its own
   * action has already ended.
   */
  setCodeRequesting(v: boolean): void {
    this.codeRequesting = v;
  }

  setSubmitting(v: boolean): void {
    this.submitting = v;
  }

  async requestCode(): Promise<void> {
    if (this.codeRequesting || this.countdown !== COUNTDOWN_START) return;
    this.setCodeRequesting(true);
    let reply: Envelope | null = null;
    try {
      reply = await getCtrl(LoginCtrl).postCode({ receiver: this.emailField.text.trim(), purpose: 'reset_pwd', lang: currentLocale() ?? 'zh_CN' });
    } catch {
      // the request has shown why; the control is usable again at once
    } finally {
      this.setCodeRequesting(false);
    }
    // A failed request leaves reply null, so this one test covers both a rejection and an answer
    // with another code; in either case no countdown starts.
    if (reply?.code !== 200) return;
    showToast(t('验证码已发送，请注意查收邮箱'), { bgColor: GREEN });
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /**
   * Sixty ticks bring the count from 60 to 0 and the next one restores 60, which makes the control
   * usable again and ends the interval.
   */
  private tick(): void {
    if (this.countdown > 0) {
      this.countdown -= 1;
      return;
    }
    this.countdown = COUNTDOWN_START;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The first failed check, or null. */
  checkForm(): string | null {
    const email = this.emailField.text.trim();
    if (!email) return '邮箱不能为空';
    if (!isEmail(email)) return '邮箱格式不正确';
    if (!this.codeField.text) return '验证码不能为空';
    if (!this.pwdField.text) return '密码不能为空';
    // The sign-in holds passwords to this rule: a reset to anything else could never be used.
    if (!PASSWORD_PATTERN.test(this.pwdField.text)) return '密码长度应在6~16位之间';
    if (!this.repeatField.text) return '密码不能为空';
    if (this.pwdField.text !== this.repeatField.text) return '两次输入的密码不一致';
    return null;
  }

  async submit(): Promise<void> {
    const message = this.checkForm();
    if (message) return showToast(t(message));
    // Tested after the form checks, so a faulty form still gets its message while a request runs,
    // but a second request does not start.
    if (this.codeRequesting || this.submitting) return;
    this.setSubmitting(true);
    try {
      const reply = await resetPwd({ email: this.emailField.text.trim(), code: this.codeField.text, pwd: this.pwdField.text });
      // The request can resolve with a code other than 200; the server's own text is shown then,
      // and the form keeps its values for another try.
      if (reply.code !== 200) {
        showToast(reply.msg);
        return;
      }
      showToast(t('重置密码成功，请重新登录。'), { bgColor: GREEN });
      // The handle is kept so that dispose can cancel the move if the user leaves within the three
      // seconds.
      this.backTimer = setTimeout(() => {
        this.backTimer = null;
        // The sign-in page takes this page's place; the one it was opened from is that page already.
        const pages = appNavigator.pages;
        // With pages ending "/login", "/reset" a pop uncovers the existing sign-in page; with
        // "/welcome", "/reset" the top page is replaced. If there is just one page, the index is
        // -1, the name is undefined and the replace branch runs.
        if (pages[pages.length - 2]?.name === '/login' && pages[pages.length - 1]?.name === '/reset') appNavigator.pop();
        else appNavigator.replace('/login').catch(reportError);
      }, BACK_TO_LOGIN_MS);
    } catch {
      // the request has shown why
    } finally {
      // Runs on success, on a refused reset and on a rejection alike, so the button comes back in
      // place of the spinner.
      this.setSubmitting(false);
    }
  }

  /** The page went away: no more ticks, and no sign-in page in its place. */
  dispose(): void {
    this.stopTimer();
    if (this.backTimer !== null) clearTimeout(this.backTimer);
    this.backTimer = null;
  }
}

/** PATCH "/reset_pwd" {email, code, pwd}; fails as the request fails. */
function resetPwd(map: { email: string; code: string; pwd: string }): Promise<Envelope> {
  return Request.fetch('PATCH', '/reset_pwd', { data: map, errToastVisible: true }) as Promise<Envelope>;
}

const FIELD: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 50,
  padding: '0 14px',
  background: '#fff',
  borderBottom: '1px solid #f0f0f0',
};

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

/**
 * Unlike LoginField it writes straight to the field controller, since no trimmed copy is kept
 * here; trimming happens where the e-mail is used.
 */
const Field = observer(function Field({ field, hint, testId, type = 'text', inputMode, maxLength, trailing }: {
  field: TextFieldController;
  hint: string;
  testId: string;
  type?: 'text' | 'password';
  inputMode?: 'email' | 'numeric';
  maxLength?: number;
  trailing?: ReactNode;
}) {
  return (
    <label style={FIELD}>
      <input
        data-testid={testId}
        type={type}
        inputMode={inputMode}
        maxLength={maxLength}
        value={field.text}
        placeholder={hint}
        onChange={(e) => field.setText(e.target.value)}
        style={INPUT}
      />
      {trailing}
    </label>
  );
});

function Spinner({ size }: { size: number }) {
  return (
    <span
      data-testid="reset-spinner"
      className="q-spin"
      style={{ display: 'inline-block', width: size, height: size, borderRadius: '50%', border: '2px solid #cfe3f6', borderTopColor: '#559EE1', boxSizing: 'border-box' }}
    />
  );
}

const ResetPwdView = observer(function ResetPwd() {
  // The initializer form builds the state once per mount; building it in the render body would
  // lose the typed text and the timers on each render.
  const [state] = useState(() => new _ResetPwdState());
  // The effect does nothing on mount; its returned function runs dispose at unmount, which stops
  // the countdown and the pending move to the sign-in page.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AppScaffold
      title={t('重置密码')}
      testId="ResetPwd"
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ marginTop: 12 }}>
            <Field field={state.emailField} hint={t('已注册的邮箱')} testId="reset-email" inputMode="email" />
            <Field
              field={state.codeField}
              hint={t('验证码')}
              testId="reset-code"
              inputMode="numeric"
              maxLength={CODE_LENGTH}
              trailing={
                state.codeRequesting ? (
                  <Spinner size={18} />
                ) : (
                  <span
                    role="button"
                    data-testid="reset-send-code"
                    aria-disabled={state.countdown !== COUNTDOWN_START}
                    className="q-pressable"
                    onClick={(e) => {
                      // This control is inside the input's label too, so the default focus jump is
                      // cancelled before the code is requested.
                      e.preventDefault();
                      void state.requestCode();
                    }}
                    style={{ flex: 'none', fontSize: 14, whiteSpace: 'nowrap', color: state.countdown === COUNTDOWN_START ? '#559EE1' : '#9e9e9e' }}
                  >
                    {state.codeText}
                  </span>
                )
              }
            />
            <Field field={state.pwdField} hint={t('重置的密码')} testId="reset-password" type="password" />
            <Field field={state.repeatField} hint={t('重复输入重置的密码')} testId="reset-repeat" type="password" />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', padding: '32px 24px' }}>
            {state.submitting ? (
              <div style={{ height: 46, display: 'flex', alignItems: 'center' }}>
                <Spinner size={26} />
              </div>
            ) : (
              <RadiusButton text={t('重置密码')} onTap={() => void state.submit()} testId="reset-submit" />
            )}
          </div>
        </div>
      }
    />
  );
});

/**
 * Object.assign returns the component itself with the request function attached, so importers can
 * render ResetPwd and also call ResetPwd.resetPwd without the page.
 */
export const ResetPwd = Object.assign(ResetPwdView, { resetPwd });
