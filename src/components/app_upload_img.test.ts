/*
 * Drives the picture upload from gallery pick to stored file against a test server, with in-memory
 * device and file platforms. Each test decides what the pick, the crop or the server answers, runs
 * `chooseImg`, then checks the toasts, the local path and what the server received. `chooseImg`
 * returns once the upload has started, so tests that reach the server must wait for a toast before
 * reading results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type StandInServer } from '../../server/test_server';
import type { UploadedFile } from '../../server/multipart';
import { setDevicePlatform } from '../platform/device';
import { createMemoryDevicePlatform, type MemoryDevicePlatform } from '../platform/device/memory';
import { setFilePlatform } from '../platform/files';
import { createMemoryFilePlatform, type MemoryFilePlatform } from '../platform/files/memory';
import { prefs } from '../platform/prefs';
import { shownToasts } from '../platform/ui/services';
import { freshSchema, seedOwner, until } from '../test/fixture';
import { AppUploadImg } from './app_upload_img';

let server: StandInServer;
let received: UploadedFile[];
let device: MemoryDevicePlatform;
let files: MemoryFilePlatform;
/**
 * Message the upload route fails with, or null to let uploads through. It stays in force until
 * `beforeEach` clears it, not just for one request.
 */
let refuseNext: string | null;

const PICKED = '/picked/IMG_0001.jpg';
const CROPPED = '/cache/image_cropper_1716000000000.jpg';
/**
 * A repeating pattern is enough, as only the bytes are compared: index 36 gives 252, index 37
 * wraps to 3.
 */
const JPEG = new Uint8Array(Array.from({ length: 400 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app, ctx) => {
        app.post('/upload_default_card_bg', async (request) => {
          ctx.auth(request);
          // Refused before the form is read, so a refused picture never gets into `received`.
          if (refuseNext) ctx.fail(400, refuseNext);
          const file = (await ctx.form(request, { fileSize: 1024 * 1024, tooLarge: '图片过大' })).file('file');
          if (!file) return ctx.fail(400, '请上传图片');
          received.push(file);
          return ctx.ok({ url: ctx.store.saveFile(file) }, '上传成功');
        });
      },
    ],
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  const db = await freshSchema();
  prefs().set('baseUrl', server.url);
  const ownerId = 'a'.repeat(24);
  server.store.createUser({ id: ownerId, name: '管理员', email: 'root@example.com', userId: 1 });
  await seedOwner(db, { _id: ownerId, token: server.store.issueToken(ownerId), isRoot: 1 });
  // The server is shared by all tests, so what it recorded has to be emptied for each one.
  received = [];
  refuseNext = null;
  device = createMemoryDevicePlatform({ locale: 'zh_CN' });
  setDevicePlatform(device);
  files = createMemoryFilePlatform();
  setFilePlatform(files);
  files.put(PICKED, JPEG);
  // 300 bytes against the original's 400, so the cropped picture cannot pass for the picked one.
  files.put(CROPPED, JPEG.slice(0, 300));
  files.pickResult = { path: PICKED, name: 'IMG_0001.jpg' };
  device.cropResult = CROPPED;
});

describe('AppUploadImg', () => {
  it('uploads the compressed copy of the cropped picture under the cropped file name, in the field "file"', async () => {
    const onPicked = vi.fn();
    const upload = new AppUploadImg('/upload_default_card_bg', onPicked);
    await upload.chooseImg();
    expect(onPicked).toHaveBeenCalledWith({ path: CROPPED });
    expect(upload.localPath).toBe(CROPPED);
    expect(device.crops.map((c) => c.path)).toEqual([PICKED]);
    await until(() => shownToasts.includes('上传成功'));
    expect(files.compressions).toEqual([{ path: CROPPED, options: { quality: 70, scale: 0.7 }, output: expect.any(String) }]);
    // The upload mixes two sources: the bytes come from the compressed output, the file name from
    // the cropped path.
    const compressed = files.files.get(files.compressions[0].output)!;
    expect(received).toHaveLength(1);
    expect(received[0].fileName).toBe('image_cropper_1716000000000.jpg');
    expect(received[0].contentType).toBe('image/jpeg');
    expect([...received[0].bytes]).toEqual([...compressed.bytes]);
    expect(server.store.files.size).toBe(1);
  });

  // A null pick stops before the crop, a null crop before `localPath` is set, so both leave it
  // empty.
  it.each([
    ['the gallery is cancelled', () => (files.pickResult = null)],
    ['the crop is cancelled', () => (device.cropResult = null)],
  ])('uploads nothing, calls nothing and says nothing when %s', async (_name, cancel) => {
    cancel();
    const onPicked = vi.fn();
    const upload = new AppUploadImg('/upload_default_card_bg', onPicked);
    await upload.chooseImg();
    // There is no toast to wait for here; the pause gives a wrongly started upload time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect([onPicked.mock.calls.length, received.length, shownToasts.length, upload.localPath]).toEqual([0, 0, 0, '']);
  });

  it('shows the error of a failed pick and uploads nothing', async () => {
    files.pickResult = new Error('无法打开相册');
    await new AppUploadImg('/upload_default_card_bg').chooseImg();
    expect(shownToasts).toEqual(['无法打开相册']);
    expect(received).toEqual([]);
  });

  it('shows the server\'s refusal as the upload\'s error', async () => {
    refuseNext = '图片格式不正确';
    await new AppUploadImg('/upload_default_card_bg').chooseImg();
    // Waiting for just one toast could end before the upload's own catch has added the second.
    await until(() => shownToasts.length >= 2);
    // The request function's own toast first, then the upload's.
    expect(shownToasts).toEqual(['图片格式不正确', '图片格式不正确']);
    expect(received).toEqual([]);
  });
});
