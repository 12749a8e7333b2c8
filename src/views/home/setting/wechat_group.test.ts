/*
 * Checks the validity date read from a QR link and the saving of the picture. The picture is
 * downloaded from a real local server, shared by the cases, while the gallery is an in-memory
 * share platform made anew for each one. Saving is judged by three things: the returned boolean,
 * what the gallery holds, and whether the loading overlay is gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../../server/test_server';
import { setSharePlatform } from '../../../platform/share';
import { createMemorySharePlatform, type MemorySharePlatform } from '../../../platform/share/memory';
import { shownLayers, shownToasts } from '../../../platform/ui/services';
import { qrValidUntil, saveGroupQr } from './wechat_group';
import { PNG } from '../../../../server/fixtures/pictures';

describe('the group sheet', () => {
  let server: StandInServer;
  let share: MemorySharePlatform;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    share = createMemorySharePlatform();
    setSharePlatform(share);
    shownToasts.length = 0;
  });

  // A day must have the right shape and also exist: 2024-02-30 fits the digit pattern but is no
  // calendar day, so the built-in day is used. The last link makes the URL constructor throw,
  // which ends the same way.
  it.each([
    ['https://img.example/qr.png?date=2024-01-31', '2024-01-31'],
    ['https://img.example/qr.png', '2023-08-28'],
    ['https://img.example/qr.png?date=2024-02-30', '2023-08-28'],
    ['https://img.example/qr.png?date=tomorrow', '2023-08-28'],
    ['not an address', '2023-08-28'],
  ])('%s is valid until %s', (link, day) => {
    expect(qrValidUntil(link)).toBe(day);
  });

  it('saves the picture to the gallery, the overlay gone', async () => {
    const path = server.store.saveFile({ fileName: 'qr.png', contentType: 'image/png', bytes: PNG });
    expect(await saveGroupQr(`${server.url}${path}`)).toBe(true);
    // The bytes are spread into plain arrays so that the contents are compared, whatever byte
    // container the gallery keeps.
    expect([share.gallery.map((p) => [...p.bytes]), shownLayers.size]).toEqual([[[...PNG]], 0]);
  });

  // One case fails at the download, with a reply that is not ok, the other after it, when the
  // gallery answers without success.
  it.each([
    ['a picture that is not there', '/upload/missing.png', false],
    ['a gallery that refuses it', null, true],
  ])('ends quietly on %s, the overlay gone', async (_name, missing, refuses) => {
    share.galleryRefuses = refuses;
    // A null path means the picture does exist, so it is stored first and the refusal alone can
    // cause the failure.
    const path = missing ?? server.store.saveFile({ fileName: 'qr.png', contentType: 'image/png', bytes: PNG });
    expect(await saveGroupQr(`${server.url}${path}`)).toBe(false);
    // No toast is expected even on failure: saveGroupQr reports through its result and leaves
    // messages to the sheet.
    expect([share.gallery.length, shownLayers.size, shownToasts]).toEqual([0, 0, []]);
  });
});
