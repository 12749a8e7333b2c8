// `npm start`: builds the app with the stand-in server as its production address, then runs the
// stand-in server serving the build and the API on one port (PORT, default 8787).
//   node scripts/start.mjs             build into dist/, then serve it
//   node scripts/start.mjs --no-build  serve an existing build (STATIC_DIR, default dist/)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8787);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`==================bad PORT: ${process.env.PORT}`);
  process.exit(1);
}
const serverUrl = `http://127.0.0.1:${port}`;
const build = !process.argv.includes('--no-build');
const staticDir = build ? join(root, 'dist') : resolve(process.env.STATIC_DIR || join(root, 'dist'));

function run(command, args, env) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit', shell: process.platform === 'win32' });
    child.on('error', (err) => {
      console.error(`==================${command} failed: ${err.message}`);
      resolvePromise(1);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

if (build) {
  console.log(`==================vite build, VITE_PRODUCTION_URL=${serverUrl}`);
  // The stand-in also serves the account pictures of the image servers.
  const code = await run('npx', ['vite', 'build'], {
    ...process.env,
    VITE_PRODUCTION_URL: serverUrl,
    VITE_IMAGE_BASE_URL: serverUrl,
    VITE_IMAGE_BASE_URL_2: serverUrl,
    VITE_IMAGE_BASE_URL_3: serverUrl,
    // The stand-in's own feedback page, in place of the outside feedback service.
    VITE_FEEDBACK_PAGE_URL: `${serverUrl}/feedback`,
  });
  if (code !== 0) {
    console.error(`==================vite build failed (exit ${code})`);
    process.exit(code);
  }
}
if (!existsSync(join(staticDir, 'index.html'))) {
  console.warn(`==================no index.html in ${staticDir}: only the API is served`);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
