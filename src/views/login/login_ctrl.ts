// The sign-in and registration form and everything behind it: the code mail with its countdown,
// the checks, registration (the local user becomes the account), sign-in and the preparation of
// the local database for the signed-in user, which entering as the local user runs too.
import { makeAutoObservable, runInAction } from 'mobx';
import { AppCtrl } from '../../app_ctrl';
import { AppShowDialog } from '../../platform/ui/app_dialog';
import { showToast } from '../../components/app_common_func';
import { DB } from '../../db/db';
import { currentLocale, t } from '../../locale';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { reportError, runDetached } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import { Request, type Envelope } from '../../tools/request';
import { sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import type { SqlValue } from '../../platform/sqlite';
import { getDeviceModel } from '../../tools/util_device';
import { signInUser, takeOverLocalUser } from '../../types/i_owner/sign_in';
import { IOwnerMemory } from '../../types/i_owner_memory/i_owner_memory';
import { HomeCtrl } from '../home/home_ctrl';
import { getLocalUserId } from '../../types/i_owner/local_user';
import { addUser } from '../../types/i_owner/user_edit';
import { setUserChanged, getCurOwnerId, getCurOwner } from '../../core/session';
import { syncData } from '../../core/sync/sync';
import * as UserEdit from '../../types/i_owner/user_edit';

/** A common address pattern: something, "@", a domain with a dot. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (text: string) => EMAIL_PATTERN.test(text);

/**
 * 6 to 16 printable ASCII characters other than the space, '"', "'", '-' and '=', the whole text
 * (the server holds passwords to the same rule).
 */
export const PASSWORD_PATTERN = /^[!#-&(-,.-<>-~]{6,16}$/;

/** What a code mail is for; the server writes the mail itself. */
export type CodePurpose = 'register' | 'reset_pwd';

export interface CodeMail {
  receiver: string;
  purpose: CodePurpose;
  /** The app's language, for the server's template. */
  lang: string;
}

/**
 * Doubles as the idle mark: sendCode goes ahead while countdown equals this value, so tick has to
 * put it back when a countdown ends.
 */
const COUNTDOWN_START = 60;
const TICK_MS = 1000;
const SYNC_DELAY_MS = 1000;

/** One input field's text as typed (the controller keeps the trimmed value beside it). */
export class TextFieldController {
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/**
 * The checks and requests read the trimmed strings, while the inputs show the field controllers,
 * so each pair has to change together through the setters here.
 */
export class LoginCtrl {
  email = '';
  password = '';
  isLogin = true;
  code = '';
  confirmPwd = '';
  codeBtnText = t('获取验证码');
  readonly pwdField = new TextFieldController();
  readonly confirmPwdField = new TextFieldController();
  readonly emailField = new TextFieldController();
  readonly codeField = new TextFieldController();
  agreed = false;
  countdown = COUNTDOWN_START;

  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // Class fields are set before this runs, so MobX finds them all. timer is a bare handle that
    // nothing renders, and the field controllers are observable by themselves, so they are left
    // out. The second type argument lets the private name appear in the overrides.
    makeAutoObservable<LoginCtrl, 'timer'>(this, { timer: false, pwdField: false, confirmPwdField: false, emailField: false, codeField: false });
  }

  onClose(): void {
    this.stopTimer();
  }

  get btnText(): string {
    return this.isLogin ? t('登录') : t('注册');
  }

  get toggleInfo(): string {
    return this.isLogin ? t('切换注册') : t('切换登录');
  }

  // ---- fields ----

  setEmail(text: string): void {
    this.emailField.setText(text);
    this.email = text.trim();
  }

  setPassword(text: string): void {
    this.pwdField.setText(text);
    this.password = text.trim();
  }

  setCode(text: string): void {
    this.codeField.setText(text);
    this.code = text.trim();
  }

  setConfirmPwd(text: string): void {
    this.confirmPwdField.setText(text);
    this.confirmPwd = text.trim();
  }

  toggleMode(): void {
    this.isLogin = !this.isLogin;
  }

  agreeLegcyHandle(value: boolean): void {
    this.agreed = value;
  }

  /**
   * Clears both halves of every input, the shown text and the trimmed copy. The agreement and a
   * running countdown are left alone.
   */
  resetForm(): void {
    this.email = '';
    this.password = '';
    this.code = '';
    this.confirmPwd = '';
    for (const field of [this.pwdField, this.confirmPwdField, this.emailField, this.codeField]) field.clear();
    this.isLogin = true;
  }

  // ---- the code mail ----

  async sendCode(): Promise<void> {
    if (this.countdown !== COUNTDOWN_START) return;
    if (!this.email) return showToast(t('邮箱不能为空'));
    if (!isEmail(this.email)) return showToast(t('非法的邮箱格式'));
    try {
      await this.postCode({ receiver: this.email, purpose: 'register', lang: currentLocale() ?? 'zh_CN' });
    } catch {
      return; // the request has shown why
    }
    showToast(t('验证码已发送，请注意查收邮箱'));
    // Reached only when the request succeeded, so a failed one leaves the control ready for
    // another try at once.
    this.startTimer();
  }

  /** POST "/send_email" with the loading overlay; fails as the request fails. */
  postCode(mail: CodeMail): Promise<Envelope> {
    return Request.fetch('POST', '/send_email', { data: { ...mail }, loadingVisible: true }) as Promise<Envelope>;
  }

  startTimer(): void {
    // Keeps at most one interval alive; with two, the count would drop twice a second and the
    // first handle would be lost.
    this.stopTimer();
    this.codeBtnText = String(this.countdown);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /**
   * Runs once a second. From 60, the first tick shows 59 and the sixtieth shows 0; the sixty-first
   * restores the label and the idle value, so the whole wait is about 61 seconds.
   */
  private tick(): void {
    if (this.countdown > 0) {
      this.countdown -= 1;
      this.codeBtnText = String(this.countdown);
      return;
    }
    this.codeBtnText = t('获取验证码');
    this.countdown = COUNTDOWN_START;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  // ---- submitting ----

  submit(): Promise<void> {
    // Nothing is checked before agreement: the dialog takes over and, once accepted, does the same
    // checks and the run itself. The promise then resolves at once, not when the sign-in ends.
    if (!this.agreed) {
      this.showPrivatePolicyAndTerm();
      return Promise.resolve();
    }
    if (!this.validateLogin()) return Promise.resolve();
    return this.run();
  }

  /**
   * Turns a rejection into a log line, so callers may drop the promise with void.
   */
  private run(): Promise<void> {
    return (this.isLogin ? this.toLogin() : this.toRegister()).catch((err) => diag(`sign-in or registration failed: ${errorText(err)}`));
  }

  isValidPwd(text: string): boolean {
    return PASSWORD_PATTERN.test(text);
  }

  validateLogin(): boolean {
    const message = this.loginMessage();
    if (message) showToast(t(message));
    return !message;
  }

  /**
   * Returns the first failing check, so the order decides which message appears. Sign-in stops
   * after the password rule; registration goes on to the code and the repeated password. "abc12"
   * gives the length message, as five characters miss the minimum of six.
   */
  private loginMessage(): string | null {
    if (!this.email) return '邮箱不能为空';
    if (!isEmail(this.email)) return '邮箱格式不正确';
    if (!this.password) return '密码不能为空';
    if (!this.isValidPwd(this.password)) return '密码长度应在6~16位之间';
    if (this.isLogin) return null;
    if (!this.code) return '验证码不能为空';
    if (!this.confirmPwd) return '确认密码不能为空';
    if (this.password !== this.confirmPwd) return '两次密码输入不一致';
    return null;
  }

  showPrivatePolicyAndTerm(): void {
    void AppShowDialog(
      (close) => {
        // The agreement is kept even if the checks then fail, so a later submit goes straight to
        // them.
        this.agreeLegcyHandle(true);
        if (!this.validateLogin()) return;
        close();
        void this.run();
      },
      {
        title: t('服务协议及隐私保护'),
        okText: t('同意'),
        cancelText: t('不同意'),
        content: { view: 'LoginAgreement' },
      },
    );
  }

  async toRegister(): Promise<void> {
    const localUserId = await getLocalUserId();
    const models = await getDeviceModel();
    await addUser({ models, email: this.email, password: this.password, emailCode: this.code, localUserId });
    // Must follow addUser: if that rejects, the local user is not taken over and the form stays in
    // registration mode.
    await takeOverLocalUser();
    setUserChanged();
    showToast(t('注册成功'));
    // After an await the code is outside the MobX action, hence runInAction. email and password
    // keep their values, so the next submit signs in with them.
    runInAction(() => (this.isLogin = true));
  }

  async toLogin(): Promise<void> {
    const reply = await UserEdit.login({ email: this.email, password: this.password });
    await this.handleLoginInfo((reply.data ?? {}) as DataMap);
  }

  // ---- after a sign-in ----

  async handleLoginInfo(user: DataMap): Promise<void> {
    getCtrl(HomeCtrl).resetPage();
    this.resetForm();
    prefs().set('showWelcomePage', false);
    await this.genDosAfterLogin(user);
    setUserChanged();
    const db = await DB.db;
    // Has to come after genDosAfterLogin, which changes who the signed-in owner is; asked earlier,
    // it would look up the previous owner's book.
    const ownerId = await getCurOwnerId();
    const book = await db.query(
      'select b.bg from UserMemory m join Book b on b._id = m.curBook where m.owner = ? order by m.rowid limit 1',
      [ownerId],
    );
    // The inner join gives no row when the owner has no UserMemory row or curBook matches no book;
    // the current card image then stays.
    if (book.length) getCtrl(AppCtrl).setCardBgImage(String(book[0].bg ?? ''));
    appNavigator.replaceAll('/home').catch(reportError);
    setTimeout(() => runDetached(this.syncAfterLogin()), SYNC_DELAY_MS);
  }

  private async syncAfterLogin(): Promise<void> {
    const synced = await syncData();
    // updateMemory looks up books and accounts in the local database, so it waits for a sync that
    // reported success.
    if (synced) await this.updateMemory();
  }

  /** Makes the document's user the signed-in owner; on any failure the previous owner stays signed in. */
  genDosAfterLogin(user: DataMap): Promise<void> {
    return signInUser(user);
  }

  /** Takes the server's copy of the signed-in owner's remembered choices. */
  async updateMemory(): Promise<void> {
    const owner = await getCurOwner();
    if (owner.isLocal === 1) return;
    const reply = (await IOwnerMemory.getServerMemory()) as Envelope<DataMap | null>;
    const data = reply?.data;
    if (!data || typeof data !== 'object') return;
    const db = await DB.db;
    const map = IOwnerMemory.getMutableJson(data);
    for (const key of ['recentlyOutcomeAccount', 'recentlyIncomeAccount']) {
      if (map[key] === null) continue;
      const found = await db.query('select 1 from Account where _id = ?', [map[key] as SqlValue]);
      // An account id with no local row is cleared, not kept: both keys are in NULLABLE_MEMORY, so
      // this null passes the filter below and is written if the table has the column.
      if (!found.length) map[key] = null;
    }
    const columns = new Set((await db.query("select name from pragma_table_info('UserMemory')")).map((r) => String(r.name)));
    const fields: DataMap = {};
    for (const [key, value] of Object.entries(map)) {
      if (!columns.has(key)) continue;
      // The server's copy may lack a field or name a book this device does not hold; those stay as they are.
      if (value === null && !NULLABLE_MEMORY.has(key)) continue;
      if (key === 'curBook' && !(await db.query('select 1 from Book where _id = ?', [value as SqlValue])).length) continue;
      fields[key] = value;
    }
    if (!Object.keys(fields).length) return;
    const { changes, sql } = await updateRows(db, 'UserMemory', fields, { sql: 'owner = ?', params: [owner.id] });
    if (changes === 0) runDetached(sqlUpdateErr(sql));
  }
}

/**
 * Columns where null is a real value that overwrites the local one; for the others null means
 * keep. Declared below the class, which works because it is read when updateMemory runs, after the
 * module has loaded.
 */
const NULLABLE_MEMORY = new Set(['recentlyOutcomeAccount', 'recentlyIncomeAccount', 'bookRecentAccount', 'cardBgColor']);

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
