/*
 * Checks which address Cfg.defaultServerBg answers for different texts stored under "globalCfg". A
 * non-empty string cover wins; the remaining cases fall back to the picture under the production
 * address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '../platform/prefs';
import { Cfg } from './cfg';
import { setSettings } from './settings';

beforeEach(() => {
  // The fallback is built from productionUrl, whose trailing slash is stripped first, so the
  // expected address has a single slash before "upload".
  prefs().clear();
  setSettings({ productionUrl: 'https://prod.quillaby.test/' });
});

describe('the default card background', () => {
  it.each([
    ['nothing stored', undefined, 'https://prod.quillaby.test/upload/cardbg.png'],
    ['a configured cover', JSON.stringify({ defaultCardBgUrl: 'https://cdn.example/bg.png' }), 'https://cdn.example/bg.png'],
    ['a configuration without one', JSON.stringify({ versionRequired: '2.3.2' }), 'https://prod.quillaby.test/upload/cardbg.png'],
    ['an empty one', JSON.stringify({ defaultCardBgUrl: '' }), 'https://prod.quillaby.test/upload/cardbg.png'],
    ['a null one', JSON.stringify({ defaultCardBgUrl: null }), 'https://prod.quillaby.test/upload/cardbg.png'],
    ['unreadable text', '{not json', 'https://prod.quillaby.test/upload/cardbg.png'],
  ])('with %s is %s', (_case, stored, expected) => {
    // With undefined the key stays absent, which differs from storing a text without a cover.
    if (stored !== undefined) prefs().set('globalCfg', stored);
    expect(Cfg.defaultServerBg).toBe(expected);
  });
});
