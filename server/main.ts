// `npm start` runs this: the stand-in server on PORT (8787), serving STATIC_DIR (the built app) when set,
// its data in DATA_DIR (default "data/" of the repository).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStandInServer } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const staticDir = process.env.STATIC_DIR || undefined;
const dataDir = resolve(process.env.DATA_DIR || join(dirname(fileURLToPath(import.meta.url)), '..', 'data'));

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`==================bad PORT: ${process.env.PORT}`);
  process.exit(1);
}

try {
  const server = await createStandInServer({ port, host, staticDir, dataFile: join(dataDir, 'stand-in.db'), log: (line) => console.log(line) });
  console.log(`==================stand-in server: ${server.url}`);
  console.log(`==================data: ${dataDir}`);
  if (staticDir) console.log(`==================app: ${server.url}/ (from ${staticDir})`);
  // A signal may come twice (from the terminal and from the start script): close once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`==================stand-in server failed to start: ${(err as Error).message}`);
  process.exit(1);
}
