// The live channel: one Socket.IO connection to the app server's address. It hears synchronisation
// progress (and pulls what other devices and book members pushed), invitations, acceptances,
// removals from a book and notices, and sends the edits of user rows and member removals.
//
// The connection authenticates with the current owner's token in the handshake, so the server
// puts it in that user's room only; every handler still checks that an event concerns the current
// owner or the current book's members before it acts.
import type { io as ioFn, Socket } from 'socket.io-client';
import { AppCtrl } from '../app_ctrl';
import { showActivityModalDialog } from '../components/activity_modal_dialog';
import { DB } from '../db/db';
import { t } from '../locale';
import { diag } from '../platform/log';
import { reportError, runDetached } from '../platform/report';
import {
  appNavigatorContext,
  AppDialogStatus,
  AppShowDialog,
  showNoticeModal,
  showToast,
  type DialogHandle,
  type DialogHost,
} from '../platform/ui';
import { Cfg } from '../tools/cfg';
import { getCtrl } from '../tools/ctrl_registry';
import { getRow, type DataMap } from '../tools/sql_util';
import { getDeviceModel, localeName } from '../tools/util_device';
import { IBook } from '../types/i_book/i_book';
import { IOwner } from '../types/i_owner/i_owner';
import { requestPull, handlePullSync } from '../core/sync/pull_sync';
import { APP_VERSION, getLocalUserId } from '../types/i_owner/local_user';
import { IUserStorage } from '../types/i_user_storage/i_user_storage';
import { BookCtrl } from '../views/home/assets/multiple_book/book_ctrl';
import { HomeCtrl } from '../views/home/home_ctrl';
import type { LiveChannel } from '../views/home/record/init_binding';
import { beInviteModal } from './util';
import { getCurOwner, getOwnerList, getCurOwnerId, getUserIdList, setUserChanged } from '../core/session';
import { syncData } from '../core/sync/sync';
import { editUserInfo } from '../types/i_owner/user_edit';
import { updateUserOtherInfo } from '../types/i_owner/member_notice';
import { switchFirstOwnerBook } from '../types/i_book/book_ops';
import { appEvents } from '../core/events';

export enum syncType {
  push = 'push',
  pull = 'pull',
}

const RECONNECT_MS = 1000;

const payloadOf = (v: unknown): DataMap => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as DataMap) : {});
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

// The Socket.IO client loads beside the first screen, not with it.
let io: typeof ioFn | null = null;
let ioLoading: Promise<typeof ioFn> | null = null;

function loadIo(): Promise<typeof ioFn> {
  ioLoading ??= import('socket.io-client').then((m) => (io = m.io));
  return ioLoading;
}

/** The socket address of a base address: its origin (a path would name a namespace). */
function socketUrl(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return baseUrl;
  }
}

export class SocketCtrl implements LiveChannel {
  private client: Socket | null = null;
  /** The base address the client was built for. */
  private clientBase = '';
  private reconnectTimer: ReturnType<typeof setInterval> | null = null;
  /** The user (id and token) of the last handshake, and of the open connection. */
  private handshakeAs: string | null = null;
  private connectedAs: string | null = null;
  private stopUserWatch: (() => void) | null = null;
  /** Set by the first connection: every later one is a reconnection. */
  private connectedBefore = false;
  /** A pull asked for by a push-progress event is running. */
  private pulling = false;
  /** The newest push-progress event that came while it ran: handled once it has ended. */
  private nextEvent: DataMap | null = null;
  /** The invitation dialog is open. */
  private inviteShown = false;

  // ---- the connection ----

  onInit(): void {
    runDetached(
      loadIo().then(() => {
        this.initSocket();
        return this.connect();
      }),
    );
    this.stopUserWatch = appEvents.on('userChanged', () => runDetached(this.followOwner()));
  }

  onClose(): void {
    this.stopUserWatch?.();
    this.cancelReconnect();
    this.client?.removeAllListeners();
    this.client?.close();
    this.client = null;
  }

  /** Builds the client (with its handlers) for the current base address. */
  initSocket(): void {
    void this.ioSocket;
  }

  /** The client for the current base address; a new address gets a new client and the old one is closed. */
  get ioSocket(): Socket | null {
    // Until the client has loaded there is no connection to speak through.
    if (!io) return null;
    const base = Cfg.baseUrl;
    if (!this.client || this.clientBase !== base) {
      const old = this.client;
      this.client = io(socketUrl(base), {
        transports: ['websocket'],
        autoConnect: false,
        forceNew: true,
        // Read at every attempt, so a reconnection carries the token of the owner at that time.
        auth: (cb) => {
          this.handshakeAuth().then(cb, () => cb({}));
        },
      });
      this.clientBase = base;
      this.registerHandlers(this.client);
      if (old) {
        old.removeAllListeners();
        old.close();
      }
    }
    if (!this.client) showToast('socket is null');
    return this.client;
  }

  private async handshakeAuth(): Promise<{ token?: string }> {
    const owner = await getCurOwner();
    this.handshakeAs = `${owner.id}|${owner.token ?? ''}`;
    return owner.token ? { token: owner.token } : {};
  }

  /** Whether the open connection speaks for the current owner. */
  get isConnected(): boolean {
    return this.client?.connected === true;
  }

  /**
   * Connects for the current owner: nothing when already connected for him, a new handshake when
   * the owner changed. An owner without a token yet (the server would refuse him) is tried again
   * by the reconnect timer until his registration has brought one.
   */
  async connect(): Promise<void> {
    await loadIo();
    const owner = await getCurOwner();
    if (!owner.token) {
      if (this.reconnectTimer === null) this.tryToConnect();
      return;
    }
    const client = this.ioSocket;
    if (!client) return;
    const as = `${owner.id}|${owner.token}`;
    if (client.connected) {
      if (this.connectedAs === as) return;
      diag('live channel: the owner changed, connecting again');
      client.disconnect();
    }
    client.connect();
  }

  /**
   * A sign-in, a sign-out or another environment: an open connection must speak for the new owner.
   * A closed one is left to the reconnect timer, which connects for whoever is the owner then.
   */
  private async followOwner(): Promise<void> {
    if (!this.isConnected) return;
    const owner = await getCurOwner();
    if (`${owner.id}|${owner.token ?? ''}` !== this.connectedAs) await this.connect();
  }

  async disconnect(): Promise<void> {
    this.client?.disconnect();
  }

  /** One reconnect timer at a time: every second until a connection cancels it. */
  tryToConnect(): void {
    this.cancelReconnect();
    this.reconnectTimer = setInterval(() => {
      diag('live channel: trying to reconnect');
      runDetached(this.connect());
    }, RECONNECT_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  emitEvt(evt: string, data: DataMap): void {
    this.ioSocket?.emit(evt, data);
  }

  /** Registers a handler; its failure is reported, never thrown at the client. */
  onEvt(handler: (payload: unknown) => unknown, evt: string, client: Socket | null = this.ioSocket): void {
    client?.on(evt, (payload: unknown) => {
      try {
        const done = handler(payload);
        if (done instanceof Promise) done.catch((err: unknown) => diag(`live channel: handling ${evt} failed: ${errText(err)}`));
      } catch (err) {
        diag(`live channel: handling ${evt} failed: ${errText(err)}`);
      }
    });
  }

  private registerHandlers(client: Socket): void {
    client.on('connect_error', (err: Error) => {
      diag(`live channel: connecting failed: ${err.message}`);
      this.tryToConnect();
    });
    this.onEvt(() => this.onConnect(), 'connect', client);
    this.onEvt(() => {
      this.connectedAs = null;
      this.tryToConnect();
      diag('live channel: disconnected');
    }, 'disconnect', client);
    this.onEvt((p) => this.onSyncErr(p), 'sync-err', client);
    this.onEvt((p) => {
      diag(`live channel: pull-sync-process ${JSON.stringify(p)}, a pull was answered`);
      return this.onSyncChange(p, syncType.pull);
    }, 'pull-sync-process', client);
    this.onEvt((p) => this.onSyncChange(p, syncType.push), 'push-sync-process', client);
    this.onEvt((p) => {
      diag(`live channel: a notice arrived: ${JSON.stringify(p)}`);
      return this.showNotificationModal(p);
    }, 'notification', client);
    this.onEvt((p) => this.onToInvite(p), 'to_invite', client);
    this.onEvt((p) => this.onAcceptedInvite(p), 'accepted_invite', client);
    this.onEvt((p) => this.onRemoveFriend(p), 'remove_friend', client);
    this.onEvt((p) => this.onEditUserInfo(p), 'edit_user_info', client);
  }

  private async onConnect(): Promise<void> {
    diag('live channel: connected');
    this.cancelReconnect();
    this.connectedAs = this.handshakeAs;
    runDetached(this.reSync());
    const reconnected = this.connectedBefore;
    this.connectedBefore = true;
    await getCtrl(AppCtrl).syncFriendInfo();
    // Events sent while the channel was down never arrive; a reconnection pulls what they announced
    // (the pull above may have been skipped by its throttle).
    if (reconnected) await requestPull({ updatePercent: false }).catch((err: unknown) => diag(`live channel: the pull after reconnecting failed: ${errText(err)}`));
    runDetached(this.showInviteModalWithCon());
    runDetached(this.updateVersionAndModel());
  }

  /** A first synchronisation that was interrupted runs again. */
  async reSync(): Promise<void> {
    const storage = await IUserStorage.getUserStorage();
    if (storage?.firstTimeSyncing !== 1) return;
    diag('the network is back: synchronising again');
    const db = await DB.db;
    runDetached(db.transaction((txn) => syncData(txn)));
  }

  /** The current owner's numeric id; without one the event is dropped. */
  get userId(): Promise<number> {
    return getCurOwner().then((owner) => {
      if (owner.userId === undefined || owner.userId === null) {
        showToast('userId is null');
        throw new Error('userId is null');
      }
      return owner.userId;
    });
  }

  // ---- synchronisation progress ----

  async onSyncChange(payload: unknown, kind: syncType): Promise<void> {
    const p = payloadOf(payload);
    // The running pull holds the database, so the checks below would only wait for it; the
    // newest event is kept and looked at once it has ended (its push may have come too late for it).
    if (kind === syncType.push && this.pulling) {
      this.nextEvent = p;
      return;
    }
    if (!(await getOwnerList()).includes(String(p.userObjId))) return;
    const percent = Math.trunc(Number(p.percent));
    if (Number.isFinite(percent)) getCtrl(HomeCtrl).setSyncPercent(percent);
    if (kind === syncType.pull) return;
    const storage = await IUserStorage.getUserStorage();
    const firstTimeSync = storage?.firstTimeSync ?? 0;
    const localUserId = await getLocalUserId();
    const fromOtherDevice = p.localUserId !== localUserId;
    const wanted = p.finished === true && firstTimeSync !== 1 && fromOtherDevice && p.hasRecordOperation === true;
    if (!wanted) return;
    diag(
      `--------------onSyncChange pull: finished ${String(p.finished)}, firstTimeSync ${firstTimeSync}, ` +
        `other device ${fromOtherDevice}, hasRecordOperation ${String(p.hasRecordOperation)}, needPull ${String(p.needPull)}`,
    );
    this.pulling = true;
    try {
      await requestPull({ updatePercent: false });
      if (p.needPull === true) await requestPull({ updatePercent: false });
    } catch (err) {
      diag(`live channel: applying a synchronisation notice failed: ${errText(err)}`);
    } finally {
      this.pulling = false;
    }
    const next = this.nextEvent;
    this.nextEvent = null;
    if (next) await this.onSyncChange(next, syncType.push);
  }

  /**
   * A synchronisation of the current owner failed on the server. The device that sent it has told
   * its user already (the request's own reply); another device of the user says so too.
   */
  async onSyncErr(payload: unknown): Promise<void> {
    diag(`live channel: sync-err ${JSON.stringify(payload)}, another device's synchronisation failed`);
    const p = payloadOf(payload);
    if (p.userObjId !== (await getCurOwnerId()) || p.localUserId === (await getLocalUserId())) return;
    showToast(t('其他设备同步失败：x', { x: typeof p.msg === 'string' ? p.msg : '' }));
  }

  /** Whether a pull asked for by a push-progress event is running. */
  get isPulling(): boolean {
    return this.pulling;
  }

  // ---- notices and invitations ----

  async showNotificationModal(payload: unknown): Promise<void> {
    const { type, title, content } = payloadOf(payload);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (type === '普通') {
      showActivityModalDialog(t('确定'), text(content), null, text(title));
    } else if (type === '重要') {
      const host = appNavigatorContext();
      if (host) {
        // The notice closes only through its "关闭" bar, which needs the notice's own handle.
        let notice: DialogHandle | null = null;
        const context: DialogHost = { open: (request) => (notice = host.open(request)) };
        showNoticeModal(context, text(content), () => notice?.close(), text(title));
      }
    }
    const id = await getCurOwnerId();
    runDetached(editUserInfo({ data: { isThereAnNotification: 0, id } }));
  }

  /**
   * The invitation dialog for the inviter `askUser` (a user document, or nothing when unknown),
   * one at a time: the live event and the pending invitation found on connecting (after a
   * reconnection, say) may both announce the same invitation while its dialog is open.
   */
  showAcceptInviteModal(payload: { askUser: DataMap | null }): void {
    if (this.inviteShown) return;
    this.inviteShown = true;
    beInviteModal(
      appNavigatorContext(),
      payload.askUser,
      () => {
        this.inviteShown = false;
        runDetached(getCurOwnerId().then((id) => editUserInfo({ data: { isThereAnInvitation: 0, id } })));
      },
      () => showToast(t('已接受邀请')),
    );
  }

  /**
   * A pending invitation, shown on connecting. The inviter is the user row named by the owner's
   * `askUserId`; when that row is not on this device the dialog names nobody.
   */
  async showInviteModalWithCon(): Promise<void> {
    const owner = await getCurOwner();
    if (owner.isThereAnInvitation !== 1) return;
    const askUserId = owner.selfJson.askUserId;
    const inviter =
      typeof askUserId === 'number'
        ? await getRow(IOwner, await DB.db, 'User', { querySql: { sql: 'userId = ?', params: [askUserId] } })
        : null;
    this.showAcceptInviteModal({ askUser: inviter && inviter.id !== owner.id ? inviter.selfJson : null });
  }

  private async onToInvite(payload: unknown): Promise<void> {
    const p = payloadOf(payload);
    const me = await this.userId;
    const answerUserId = payloadOf(p.answerUser).userId;
    diag(`live channel: invitation (for me: ${answerUserId === me}, me: ${me}): ${JSON.stringify(p)}`);
    if (answerUserId !== me) return;
    this.showAcceptInviteModal({ askUser: payloadOf(p.askUser) });
  }

  private async onAcceptedInvite(payload: unknown): Promise<void> {
    const p = payloadOf(payload);
    const me = await this.userId;
    diag(`live channel: invitation accepted (mine: ${p.askId === me}, me: ${me}): ${JSON.stringify(p)}`);
    if (p.askId !== me || typeof p.answerId !== 'number' || typeof p.bookId !== 'string') return;
    await this.handleBookMemberInc(p.answerId, p.bookId);
  }

  private async onRemoveFriend(payload: unknown): Promise<void> {
    const p = payloadOf(payload);
    const me = await this.userId;
    diag(`live channel: member removed (me: ${p.friendId === me}, me: ${me}): ${JSON.stringify(p)}`);
    if (p.friendId !== me || typeof p.bookId !== 'string') return;
    await this.handleBookMemberDel(p.bookId);
  }

  private async onEditUserInfo(payload: unknown): Promise<void> {
    const p = payloadOf(payload);
    if (typeof p.userId !== 'number' || !(await getUserIdList()).includes(p.userId)) return;
    if (p.localUserId === (await getLocalUserId())) return;
    diag(`live channel: a member's profile changed: ${JSON.stringify(p)}`);
  }

  // ---- book membership ----

  /** The current owner was removed from book `bookId`: pull, tell him, move him off the book. */
  async handleBookMemberDel(bookId: string): Promise<void> {
    const db = await DB.db;
    await db.transaction((txn) => handlePullSync(txn, { updatePercent: false, loadingVisible: true, errToastVisible: true }));
    const book = await getRow(IBook, db, 'Book', { id: bookId });
    if (!book) return;
    await AppShowDialog(
      (close) => {
        const leave = async () => {
          const me = await getCurOwnerId();
          const rest = book.friends.filter((id) => id !== me);
          await db.execute('update Book set friends = ? where _id = ?', [rest.join(','), book.id]);
          await switchFirstOwnerBook([bookId]);
          setUserChanged();
          runDetached(getCtrl(BookCtrl).updateBookInfoList());
          await updateUserOtherInfo({ readRemoveBookIdList: [bookId] });
          close();
        };
        leave().catch(reportError);
      },
      {
        type: AppDialogStatus.ALERT,
        barrierDismissible: false,
        showCancel: false,
        contentText: t('你已被') + book.name + t('的账本管理员移出该账本'),
      },
    );
  }

  /** User `userId` joined the current owner's book `bookId`: pull, then announce him. */
  async handleBookMemberInc(userId: number, bookId: string): Promise<void> {
    const db = await DB.db;
    const book = await getRow(IBook, db, 'Book', { id: bookId });
    if (!book || book.owner !== (await getCurOwnerId())) return;
    await db.transaction((txn) => handlePullSync(txn, { updatePercent: false, loadingVisible: true, errToastVisible: true }));
    const member = await getRow(IOwner, db, 'User', { querySql: { sql: 'userId = ?', params: [userId] } });
    if (!member) {
      showToast(t('被邀请者不存在'));
      return;
    }
    await AppShowDialog(
      (close) => {
        runDetached(getCtrl(BookCtrl).updateBookFriends(bookId));
        updateUserOtherInfo({ readAcceptInviteUserIdList: [member.id], loadingVisible: true }).then(() => close(), reportError);
      },
      { barrierDismissible: false, showCancel: false, contentText: member.name + t('已接受邀请') },
    );
  }

  // ---- the device record ----

  /** Records this app's platform, version, locale and device model in the owner's row when they changed. */
  async updateVersionAndModel(): Promise<void> {
    const owner = await getCurOwner();
    const model = await getDeviceModel();
    diag(`live channel: device model ${model}`);
    const changes: DataMap = { id: owner.id };
    if (owner.platform !== 'googlePlayStore') changes.platform = 'googlePlayStore';
    if (owner.appVersion !== APP_VERSION) changes.appVersion = APP_VERSION;
    const locale = localeName();
    if (owner.locale === undefined || owner.locale === null) changes.locale = locale;
    else if (!owner.locale.includes(locale)) changes.locale = `${owner.locale},${locale}`;
    const models = owner.models ?? '';
    if (model.length < 25 && (models === '' || !models.includes(model))) changes.models = models === '' ? model : `${model},${models}`;
    if (Object.keys(changes).length > 1) runDetached(editUserInfo({ data: changes }));
  }
}
