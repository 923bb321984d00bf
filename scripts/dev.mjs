// Hot-reload development: the stand-in service for the API and socket, and Vite in front of it (its proxy
// forwards /aigc, /files and /__dev to the service). Ctrl-C, or either process ending, stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from './service_env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.DEV_SERVICE_PORT ?? '8787';
const env = { ...process.env, DEV_SERVICE_PORT: servicePort };
// Plain node processes (no npx or CLI wrappers in between), so stopping a child stops the server itself.
const node = process.execPath;
const children = [
  spawn(node, ['--import', 'tsx', 'dev-service/src/main.ts', '--port', servicePort], {
    cwd: root,
    env: serviceEnv(env),
    stdio: 'inherit',
  }),
  spawn(node, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 3000).unref();
  Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) =>
          child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve),
        ),
    ),
  ).then(() => process.exit(code));
}

for (const child of children) {
  child.once('exit', (code) => stopAll(code ?? 1));
  child.once('error', (error) => {
    console.error(`dev: could not start ${child.spawnargs.join(' ')}: ${error.message}`);
    stopAll(1);
  });
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('exit', () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
});
