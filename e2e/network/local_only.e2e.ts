// The browser tests' Chromium reaches nothing but this machine.
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, launchBrowser, newPhoneContext } from '../lib/chromium';
import { takeOutsideRequests } from '../lib/local_only';
import { runTests, test } from '../lib/runner';

test('a request to another host is aborted and recorded; one to 127.0.0.1 goes through', async () => {
  const browser = await launchBrowser();
  try {
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto('about:blank');
    const urls = ['http://example.com/a', 'http://10.255.255.1/b', 'http://[2001:db8::1]/c'];
    // One after another, so that they are recorded in this order.
    const results: string[] = [];
    for (const url of urls) results.push(await page.evaluate((u) => fetch(u).then(() => 'answered', () => 'failed'), url));
    assert.deepEqual(results, ['failed', 'failed', 'failed']);
    assert.deepEqual(takeOutsideRequests(), urls);
    // A page of this machine is not touched (nothing listens on port 9: refused, not aborted).
    await page.evaluate(() => fetch('http://127.0.0.1:9/').catch(() => undefined));
    assert.deepEqual(takeOutsideRequests(), []);
  } finally {
    await browser.close();
  }
});

test('without the route, names still resolve to nothing', async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const error = await page.goto('http://example.com/').then(() => null, (err: Error) => err.message);
    assert.match(error ?? '', /ERR_NAME_NOT_RESOLVED/);
  } finally {
    await browser.close();
  }
});

await runTests();
