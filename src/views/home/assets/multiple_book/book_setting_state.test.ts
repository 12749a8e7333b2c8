/*
 * Drives BookSettingState the way the settings page does, but without drawing: construct it, load
 * the book when editing, change the name or cover, then submit or delete. Results are read from
 * the database rows, the request paths and stored files of the test server, and the toasts shown.
 * Files, picker and cropper are in-memory platforms whose answers a test sets beforehand. All of
 * these are set up again before each test, so a test may change them freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryDevicePlatform, type MemoryDevicePlatform } from '../../../../platform/device/memory';
import { setDevicePlatform } from '../../../../platform/device';
import { setFilePlatform } from '../../../../platform/files';
import { createMemoryFilePlatform, type MemoryFilePlatform } from '../../../../platform/files/memory';
import type { Database } from '../../../../platform/sqlite';
import { shownToasts } from '../../../../platform/ui';
import { rowsOf } from '../../../../test/fixture';
import { getRow, insertRow } from '../../../../tools/sql_util';
import { IBook } from '../../../../types/i_book/i_book';
import { whenPushIdle } from '../../../../core/sync/sync';
import { seedSyncOwner, useSyncTestServer } from '../../../../test/sync_test_server';
import { BookSettingState, COVER_COMPRESS, EBookOpType } from './book_setting_state';
import { jpegOf } from '../../../../../server/fixtures/pictures';
import { setUserChanged } from '../../../../core/session';

const t = useSyncTestServer();
const MIB = 1024 * 1024;
const BUILT_IN = 'https://prod.quillaby.test/upload/book_covers/travel.png';
/**
 * The gallery's answer and the cropper's output are separate files; the state keeps just the
 * cropped path, as both bg and croppedFile.
 */
const PICKED = '/picked/IMG_1.jpg';
const CROPPED = '/cache/image_cropper_1.jpg';
let db: Database;
let ownerId: string;
let bookId: string;
let files: MemoryFilePlatform;
let device: MemoryDevicePlatform;

beforeEach(async () => {
  ({ db, ownerId, bookId } = await seedSyncOwner(t, { user: { isLocal: 0 } }));
  files = createMemoryFilePlatform();
  setFilePlatform(files);
  files.put(PICKED, jpegOf(400));
  files.put(CROPPED, jpegOf(300));
  files.pickResult = { path: PICKED, name: 'IMG_1.jpg' };
  device = createMemoryDevicePlatform({ cropResult: CROPPED });
  setDevicePlatform(device);
  // The size the over-size check sees, held apart from the bytes in the file platform. At 1000 a
  // picture is far below 3 MiB, so it is uploaded uncompressed unless a test sets another size.
  device.files.set(CROPPED, 1000);
  // The toast list is shared between tests and compared whole, so it is emptied in place.
  shownToasts.splice(0);
});

const uploads = () => t.paths().filter((p) => p === '/upload_book_card_bg');
const book = async (id: string) => (await getRow(IBook, db, 'Book', { id }))!;
/** The tables a refused submit must leave as they were. */
const snapshot = async () => {
  // A push still running could change the queue between two snapshots, so it has to finish first.
  await whenPushIdle();
  return { books: await rowsOf(db, 'Book'), queue: await rowsOf(db, 'ApiQueue') };
};

/**
 * Skips echoData and loadOwner, which have nothing to load when adding; the cover starts as
 * Cfg.defaultServerBg.
 */
async function adding(name: string): Promise<BookSettingState> {
  const s = new BookSettingState(EBookOpType.add);
  s.setName(name);
  return s;
}

describe('adding a book', () => {
  it('refuses an empty name and writes nothing', async () => {
    const before = await snapshot();
    const s = await adding('');
    expect(await s.submit()).toBe(false);
    expect(shownToasts).toEqual(['请输入账本名称']);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps at most 14 characters of the name', async () => {
    // Fifteen characters go in; setName cuts the text at BOOK_NAME_MAX, dropping the last one.
    const s = await adding('一二三四五六七八九十一二三四五');
    expect(s.name).toHaveLength(14);
  });

  it('saves a built-in cover chosen after a custom picture, and uploads nothing', async () => {
    const s = await adding('旅行');
    expect(await s.onCustom()).toBe(true);
    expect(s.bg).toBe(CROPPED);
    // updateBg leaves croppedFile set. The submit uploads only while bg still equals the cropped
    // path, so the leftover picture is ignored here and cleared after the save.
    s.updateBg({ bg: BUILT_IN });
    expect(await s.submit()).toBe(true);
    const [added] = await db.query("select bg from Book where name = '旅行'");
    expect(added.bg).toBe(BUILT_IN);
    expect(uploads()).toEqual([]);
    expect(s.croppedFile).toBeNull();
  });

  it('saves a built-in cover of a server without https as it is', async () => {
    const s = await adding('旅行');
    s.updateBg({ bg: `${t.server.url}/upload/book_covers/travel.png` });
    expect(await s.submit()).toBe(true);
    expect(shownToasts).toEqual(['创建成功']);
    const [added] = await db.query("select bg from Book where name = '旅行'");
    expect(added.bg).toBe(`${t.server.url}/upload/book_covers/travel.png`);
    expect(uploads()).toEqual([]);
  });

  // The limit itself is not over size: 3145728 bytes go out unchanged, 3145729 are compressed
  // once. The last column is the expected number of compressions.
  it.each([
    ['exactly 3 MiB is sent as it is', 3 * MIB, 0],
    ['larger is compressed first', 3 * MIB + 1, 1],
  ])('a custom picture of %s', async (_case, size, compressions) => {
    device.files.set(CROPPED, size);
    const s = await adding('宝宝');
    await s.onCustom();
    expect(await s.submit()).toBe(true);
    expect(uploads()).toHaveLength(1);
    expect(files.compressions.map((c) => c.options)).toEqual(compressions ? [COVER_COMPRESS] : []);
    const [added] = await db.query("select bg from Book where name = '宝宝'");
    // The saved cover is the uploaded picture's address, not the device path. It carries the
    // owner's id, which a later submit looks for before replacing a cover.
    expect(added.bg).toMatch(new RegExp(`^${t.server.url}/upload/book_card_bg_${ownerId}_`));
  });

  it('stops at a cancelled pick or crop, keeping the cover', async () => {
    const s = await adding('旅行');
    const bg = s.bg;
    // A null pick ends onCustom before the cropper; the pick is then restored so that the second
    // call gets as far as the cancelled crop.
    files.pickResult = null;
    expect(await s.onCustom()).toBe(false);
    files.pickResult = { path: PICKED, name: 'IMG_1.jpg' };
    device.cropResult = null;
    expect(await s.onCustom()).toBe(false);
    expect([s.bg, s.croppedFile]).toEqual([bg, null]);
  });

  it('a refused upload writes nothing and keeps the picture for another try', async () => {
    const before = await snapshot();
    // The upload comes before addBook, so its failure leaves both tables alone, and croppedFile is
    // cleared only after a successful save.
    t.refusals.set('/upload_book_card_bg', '上传失败');
    const s = await adding('旅行');
    await s.onCustom();
    await expect(s.submit()).rejects.toThrow('上传失败');
    expect(await snapshot()).toEqual(before);
    expect(s.croppedFile?.path).toBe(CROPPED);
  });
});

describe('editing a book', () => {
  // Makes the same calls as the page on mounting, but waits for loadOwner, so canEdit and title
  // are final when a test reads them.
  async function editing(id: string): Promise<BookSettingState> {
    const s = new BookSettingState(EBookOpType.edit, await book(id));
    s.echoData();
    await s.loadOwner();
    return s;
  }

  // The id is 23 letters plus the name's length, 24 characters for names under ten. Two books in
  // one test need names of different lengths: 旅行 ends in 2, 工作账本 in 4.
  async function ownBook(name: string, bg: string): Promise<string> {
    const id = 'a'.repeat(23) + String(name.length);
    await insertRow(db, 'Book', { _id: id, owner: ownerId, name, bg });
    return id;
  }

  it('replaces only a cover this user uploaded before', async () => {
    const mine = `${t.server.url}/upload/book_card_bg_${ownerId}_1.jpg`;
    const theirs = `${t.server.url}/upload/book_card_bg_${'f'.repeat(24)}_2.jpg`;
    for (const [path, owner] of [
      [`/upload/book_card_bg_${ownerId}_1.jpg`, ownerId],
      [`/upload/book_card_bg_${'f'.repeat(24)}_2.jpg`, 'f'.repeat(24)],
    ]) {
      t.server.store.files.set(path, { fileName: 'x.jpg', contentType: 'image/jpeg', bytes: new Uint8Array(1), ownerId: owner });
    }
    // The first stored cover contains the current owner's id and is passed to the upload as the
    // one to replace; the second does not, so null is passed and the file stays.
    for (const [name, bg] of [
      ['旅行', mine],
      ['工作账本', theirs],
    ]) {
      const s = await editing(await ownBook(name, bg));
      await s.onCustom();
      expect(await s.submit()).toBe(true);
    }
    expect([...t.server.store.files.keys()].filter((p) => p.includes('_1.jpg') || p.includes('_2.jpg'))).toEqual([
      `/upload/book_card_bg_${'f'.repeat(24)}_2.jpg`,
    ]);
  });

  it('changes the cover to a built-in one of a server without https', async () => {
    const id = await ownBook('旅行', BUILT_IN);
    const s = await editing(id);
    s.updateBg({ bg: 'http://127.0.0.1:8787/upload/book_covers/work.png' });
    expect(await s.submit()).toBe(true);
    expect(await book(id)).toMatchObject({ name: '旅行', bg: 'http://127.0.0.1:8787/upload/book_covers/work.png' });
    expect(uploads()).toEqual([]);
  });

  it('with a stored cover that is not an https address and no new picture, updates only the name', async () => {
    // The cover is unchanged, so submit passes null for it and the stored address is kept,
    // whatever its scheme.
    const id = await ownBook('旅行', 'http://10.0.2.2:3000/upload/old.jpg');
    const s = await editing(id);
    s.setName('出差');
    expect(await s.submit()).toBe(true);
    expect(await book(id)).toMatchObject({ name: '出差', bg: 'http://10.0.2.2:3000/upload/old.jpg' });
    expect(uploads()).toEqual([]);
  });

  it('keeps the default book\'s name: renaming is refused, a new cover alone is saved', async () => {
    const s = await editing(bookId);
    s.setName('日常');
    const before = await snapshot();
    // The state has no such check itself; the refusal comes out of updateBook, and submit lets it
    // through to the caller.
    await expect(s.submit()).rejects.toThrow('默认账本的名称不可修改');
    expect(await snapshot()).toEqual(before);
    s.setName('默认账本');
    s.updateBg({ bg: BUILT_IN });
    expect(await s.submit()).toBe(true);
    expect((await book(bookId)).bg).toBe(BUILT_IN);
  });

  it('shows a member the details only: another title, nothing to change', async () => {
    const other = 'c'.repeat(24);
    await insertRow(db, 'User', { _id: other, name: '书主', email: 'o@example.com', userId: 5, baseUrl: t.server.url });
    // The current user is listed in friends but is not the owner, so isBookOwner answers false.
    await insertRow(db, 'Book', { _id: 'd'.repeat(24), owner: other, name: '共享', bg: BUILT_IN, friends: ownerId });
    setUserChanged();
    const member = await editing('d'.repeat(24));
    expect([member.title, member.canEdit]).toEqual(['账本详情', false]);
    const owner = await editing(bookId);
    expect([owner.title, owner.canEdit]).toEqual(['账本设置', true]);
    expect([new BookSettingState(EBookOpType.add).title, new BookSettingState(EBookOpType.add).canEdit]).toEqual(['添加账本', true]);
  });

  it('deleting is refused with the model\'s reason for the current book, and done for another', async () => {
    // The seeded book is the current one, hence the refusal; the book inserted below is not, and
    // its row is gone afterwards.
    const s = await editing(bookId);
    await expect(s.deleteBook()).rejects.toThrow('当前账本正在使用中，请切换账本后再删除');
    const id = await ownBook('旅行', BUILT_IN);
    await (await editing(id)).deleteBook();
    expect(await getRow(IBook, db, 'Book', { id })).toBeNull();
    expect(shownToasts).toContain('删除成功');
  });
});
