/*
 * Runs the theme controller against a local HTTP server, a fresh database and in-memory device and
 * file platforms. The server is started once for the suite, while the database, platforms and
 * AppCtrl are set up anew before each test. Work that the controller starts without awaiting, the
 * upload and the event tracking, is followed by polling with until; settled gives late work time
 * to appear before a test asserts that nothing more happened.
 */
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { formOf, type UploadedFile } from '../../../server/multipart';
import { AppCtrl } from '../../app_ctrl';
import { setDevicePlatform } from '../../platform/device';
import { createMemoryDevicePlatform, type MemoryDevicePlatform } from '../../platform/device/memory';
import { setFilePlatform } from '../../platform/files';
import { createMemoryFilePlatform, type MemoryFilePlatform } from '../../platform/files/memory';
import { prefs } from '../../platform/prefs';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema, seedOwner, until } from '../../test/fixture';
import { getCtrl, putCtrl } from '../../tools/ctrl_registry';
import { insertRow } from '../../tools/sql_util';
import { ThemeSetCtrl } from './theme_set_ctrl';
import { PNG as HEADER_PNG } from '../../../server/fixtures/pictures';
import { genLocalUser } from '../../types/i_owner/local_user';
import { friendSync } from '../../core/sync/pull_sync';
import { appEvents } from '../../core/events';

let server: StandInServer;
let db: Database;
let ownerId: string;
let bookId: string;
let device: MemoryDevicePlatform;
let files: MemoryFilePlatform;
let received: UploadedFile[];
let stopWatching: () => void;

const DEFAULT_BG = 'https://img.quillaby.test/default-card.png';
const PICKED = '/picked/IMG_0002.png';
const CROPPED = '/cache/image_cropper_1716000000001.png';
const MIB = 1024 * 1024;
/**
 * Picture header bytes followed by 180 filler bytes, so the whole is longer than the 150 bytes cut
 * from it for the cropped file.
 */
const PNG = new Uint8Array([...HEADER_PNG, ...Array.from({ length: 180 }, (_, i) => i % 256)]);

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app) => {
        // onSend runs after the route's handler, when the request body has been read. Being async
        // and returning nothing, the hook leaves the response as it is. It pushes to whichever
        // array received holds at that moment, since beforeEach replaces it.
        app.addHook('onSend', async (request) => {
          const file = request.url.startsWith('/user/upload_card_bg') ? formOf(request)?.file('cardBg') : undefined;
          if (file) received.push(file);
        });
      },
    ],
  });
  // What the app root wires: the controller follows changes of the current user.
  stopWatching = appEvents.on('userChanged', () => void getCtrl(AppCtrl).updateUserObxInfo());
});

afterAll(async () => {
  stopWatching();
  await server.close();
});

beforeEach(async () => {
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  // The device's local user beside the signed-in account, as after a sign-in.
  const local = await genLocalUser();
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
  ownerId = 'b'.repeat(24);
  server.store.createUser({ id: ownerId, name: '用户', email: 'me@example.com', userId: 7 });
  // The local row takes the id of the server's account and a token issued for it, so both sides
  // mean the same user. Its book starts with the default background.
  ({ bookId } = await seedOwner(db, { _id: ownerId, token: server.store.issueToken(ownerId), isLocal: 0 }, { bg: DEFAULT_BG }));
  await insertRow(db, 'UserStorage', { owner: ownerId, firstTimeSync: 0 });
  // friendSync is shared by the whole module, so the time left by an earlier test is cleared here.
  friendSync.lastSyncFriendTime = 0;
  received = [];
  device = createMemoryDevicePlatform({ locale: 'zh_CN', cropResult: CROPPED });
  setDevicePlatform(device);
  files = createMemoryFilePlatform();
  setFilePlatform(files);
  files.put(PICKED, PNG, 'image/png');
  // Shorter than the picked file, so that comparing the uploaded bytes also proves the cropped
  // picture was sent.
  files.put(CROPPED, PNG.slice(0, 150), 'image/png');
  files.pickResult = { path: PICKED, name: 'IMG_0002.png' };
  const app = putCtrl(new AppCtrl(), { permanent: true });
  runInAction(() => (app.serverCfg = { defaultCardBgUrl: DEFAULT_BG }));
  // AppCtrl is loaded before a test first asks for ThemeSetCtrl, because onInit copies the card
  // mode from userConfig.
  await app.getUserConfig();
  await app.updateUserObxInfo();
});

const memory = async () => (await db.query('select cardBgSwitch from UserMemory where owner = ?', [ownerId]))[0];
const user = async () => (await db.query('select cardBgUrl from User where _id = ?', [ownerId]))[0];
const events = async () => db.query('select evt, count from EvtTracking order by count');
/**
 * 30 ms of real time, for checks that something stayed unchanged, where there is no condition to
 * poll for.
 */
const settled = () => new Promise((r) => setTimeout(r, 30));

describe('ThemeSetCtrl', () => {
  it('starts on the mode of the user configuration, 0 while it is not loaded', async () => {
    expect(getCtrl(ThemeSetCtrl).cardMode).toBe(0);
    await db.execute('update UserMemory set cardBgSwitch = 1 where owner = ?', [ownerId]);
    await getCtrl(AppCtrl).getUserConfig();
    expect(getCtrl(ThemeSetCtrl).cardMode).toBe(0); // read once, at registration
    // Built outside the registry, so onInit has to be called by hand; the registered controller
    // keeps its 0.
    const fresh = new ThemeSetCtrl();
    fresh.onInit();
    expect(fresh.cardMode).toBe(1);
  });

  it('choosing the own background without one shows the default, and every choice is saved and counted', async () => {
    const ctrl = getCtrl(ThemeSetCtrl);
    await ctrl.selectCardMode(1);
    expect(await memory()).toEqual({ cardBgSwitch: 1 });
    expect(getCtrl(AppCtrl).cardBgImage).toBe(DEFAULT_BG);
    await ctrl.selectCardMode(1);
    await ctrl.selectCardMode(0);
    // selectCardMode does not await its tracking. Two rows exist as soon as both names were
    // counted once, so the pause after this lets the remaining count arrive. Choices 1, 1, 0 give
    // 2 for the own card and 1 for the default, which sorts first.
    await until(async () => (await events()).length === 2);
    await settled();
    expect(await events()).toEqual([
      { evt: '默认卡片', count: 1 },
      { evt: '自定义卡片', count: 2 },
    ]);
    expect(await memory()).toEqual({ cardBgSwitch: 0 });
  });

  it.each([
    ['a picture over 3 MiB goes compressed', 5 * MIB, true],
    ['one of 2 MiB goes as it is', 2 * MIB, false],
  ])('%s, named as the cropped file; the address is stored, the card keeps the default in mode 0', async (_name, size, compressed) => {
    // Only the size known to the device platform is set; the stored bytes stay 150. 5 MiB is
    // 5242880, above the 3 MiB limit of 3145728, and 2 MiB is 2097152, below it.
    device.files.set(CROPPED, size);
    const ctrl = getCtrl(ThemeSetCtrl);
    await ctrl.chooseImg();
    expect(ctrl.imgPath).toBe(CROPPED);
    await until(() => shownToasts.includes('上传成功'));
    await until(async () => (await user()).cardBgUrl !== null);
    expect(received).toHaveLength(1);
    expect(received[0].fileName).toBe('image_cropper_1716000000001.png');
    // The controller compresses in both cases and then chooses which file to send, so the expected
    // bytes and content type come from the first compression's output or from the cropped file.
    const sent = compressed ? files.files.get(files.compressions[0].output)! : files.files.get(CROPPED)!;
    expect([...received[0].bytes]).toEqual([...sent.bytes]);
    expect(received[0].contentType).toBe(sent.contentType);
    const url = (await user()).cardBgUrl as string;
    expect(url).toMatch(new RegExp(`^${server.url}/upload/[0-9a-f]{24}\\.png$`));
    expect((await db.query('select bg from Book where _id = ?', [bookId]))[0].bg).toBe(url);
    // The card image is set in the last step of the upload, after the toast, so the default is
    // checked only once that step has had time to run.
    await settled();
    expect(getCtrl(AppCtrl).cardBgImage).toBe(DEFAULT_BG);
    expect(ctrl.cardMode).toBe(0);
  });

  it('shows the own picture on the card once uploaded in mode 1', async () => {
    device.files.set(CROPPED, 1000);
    const ctrl = getCtrl(ThemeSetCtrl);
    await ctrl.selectCardMode(1);
    await ctrl.chooseImg();
    await until(async () => (await user()).cardBgUrl !== null);
    const url = (await user()).cardBgUrl as string;
    await until(() => getCtrl(AppCtrl).cardBgImage === url);
    expect(getCtrl(AppCtrl).curUser.cardBgUrl).toBe(url);
  });

  // The cancel steps are functions because files and device are not assigned until beforeEach,
  // after this table is built.
  it.each([
    ['the gallery', () => (files.pickResult = null)],
    ['the cropper', () => (device.cropResult = null)],
  ])('ends silently when %s is cancelled', async (_name, cancel) => {
    cancel();
    await getCtrl(ThemeSetCtrl).chooseImg();
    await settled();
    // No compression means the upload was never entered, as compressing is its first step.
    expect([received.length, shownToasts.length, files.compressions.length]).toEqual([0, 0, 0]);
  });

  it('shows the error of a refused upload and keeps the previous background', async () => {
    files.put(CROPPED, new TextEncoder().encode('not a picture'), 'text/plain');
    device.files.set(CROPPED, 100);
    const before = getCtrl(AppCtrl).cardBgImage;
    await getCtrl(ThemeSetCtrl).chooseImg();
    await until(() => shownToasts.length >= 2);
    expect(shownToasts.at(-1)).toBe('图片格式不正确');
    expect(await user()).toEqual({ cardBgUrl: null });
    await settled();
    expect(getCtrl(AppCtrl).cardBgImage).toBe(before);
  });

  it('shows the error when the picture cannot be read', async () => {
    // The cropper still answers this path, so the failure arises inside the detached upload and
    // reaches the toast through the catch in uploadCardBg.
    files.files.delete(CROPPED);
    await getCtrl(ThemeSetCtrl).chooseImg();
    await until(() => shownToasts.length >= 1);
    expect(shownToasts[0]).toContain(CROPPED);
  });
});
