// The app's live channel in a browser test: the page opens its websocket to the production
// address, as it does on a phone; the test bridges it to the stand-in's Socket.IO port, frame by
// frame, so that nothing leaves the machine.
import WebSocket from 'ws';
import type { BrowserContext } from 'playwright-core';
import type { TestServer } from './server';

export async function routeLiveChannelToStandIn(context: BrowserContext, server: TestServer, productionUrl: string): Promise<void> {
  const from = productionUrl.replace(/^http/, 'ws').replace(/\/+$/, '');
  const to = server.url.replace(/^http/, 'ws').replace(/\/+$/, '');
  await context.routeWebSocket(
    (url) => url.href.startsWith(`${from}/`),
    (route) => {
      const upstream = new WebSocket(to + route.url().slice(from.length));
      const waiting: Array<string | Buffer> = [];
      upstream.on('open', () => {
        for (const m of waiting.splice(0)) upstream.send(m);
      });
      route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(m) : waiting.push(m)));
      upstream.on('message', (data, isBinary) => route.send(isBinary ? (data as Buffer) : data.toString()));
      // The page learns of a closed upstream as a closed socket, and the other way round.
      upstream.on('close', () => void route.close().catch(() => undefined));
      upstream.on('error', () => void route.close().catch(() => undefined));
      route.onClose(() => upstream.close());
    },
  );
}
