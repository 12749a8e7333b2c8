/*
 * Sends the feedback form as a browser would and reads the kept messages straight from the store's
 * list. One server serves all tests, so messages add up; each test that posts notes the count
 * first and looks only at what came after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { receivedFeedback } from './feedback';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const post = (body: string, type = 'application/x-www-form-urlencoded') =>
  fetch(`${server.url}/feedback`, { method: 'POST', headers: { 'content-type': type }, body });

describe('the feedback page', () => {
  it('shows the form for the writer the app names, escaped, and runs no script', async () => {
    // The name must be encoded, or its "&" would end the parameter before the escaping could be
    // tested.
    const res = await fetch(`${server.url}/feedback?nickname=${encodeURIComponent('<b>甲</b>&"')}&avatar=&openid=abc`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('&lt;b&gt;甲&lt;/b&gt;&amp;&quot;');
    expect(html).not.toContain('<b>甲');
    expect(html).toContain('<form method="post" action="/feedback">');
    expect(html).not.toContain('<script');
  });

  it('keeps a message sent by the form and thanks; an empty one is asked again and kept nowhere', async () => {
    const before = receivedFeedback(server.store).length;
    const thanks = await post(new URLSearchParams({ nickname: '甲', openid: 'abc', contact: 'a@example.com', message: '  记账很好用 ' }).toString());
    expect(await thanks.text()).toContain('感谢你的反馈');
    // The message comes back trimmed. `toMatchObject` leaves the time `at` out of the comparison,
    // as it differs on each run.
    expect(receivedFeedback(server.store).slice(before)).toMatchObject([{ nickname: '甲', openid: 'abc', contact: 'a@example.com', message: '记账很好用' }]);
    const empty = await post(new URLSearchParams({ message: '   ' }).toString());
    expect(await empty.text()).toContain('请填写反馈内容');
    expect(receivedFeedback(server.store)).toHaveLength(before + 1);
  });

  it('cuts what it keeps to its limits and refuses a body past them', async () => {
    const before = receivedFeedback(server.store).length;
    // At about 5.5 KB this body is under the parser's 16 KB limit, so it reaches the handler and
    // the fields are cut there.
    await post(new URLSearchParams({ nickname: 'n'.repeat(500), message: 'm'.repeat(5000) }).toString());
    const [kept] = receivedFeedback(server.store).slice(before);
    expect([kept.nickname.length, kept.message.length]).toEqual([100, 2000]);
    // Just over 20 KB, past the limit: the body is refused while being read, so no entry is added.
    const tooBig = await post(`message=${'x'.repeat(20 * 1024)}`);
    expect(receivedFeedback(server.store)).toHaveLength(before + 1);
    expect(await tooBig.json()).toMatchObject({ code: 413 });
  });
});
