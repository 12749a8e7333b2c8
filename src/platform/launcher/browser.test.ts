import { describe, expect, it } from 'vitest';
import { createBrowserLauncher } from './browser';

describe('the browser launcher', () => {
  it('opens web and mail links and nothing else', async () => {
    const opened: string[] = [];
    const launcher = createBrowserLauncher((url) => opened.push(url));
    await launcher.launch('https://example.test/a');
    await launcher.launch('mailto:a@example.test');
    await expect(launcher.launch('xhsdiscover://user/1')).rejects.toThrow();
    expect(opened).toEqual(['https://example.test/a', 'mailto:a@example.test']);
  });
});
