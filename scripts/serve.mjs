// `npm start`: the stand-in service serving the built app, in the environment it needs (see service_env.mjs).
// Arguments go to the service (`--port`, `--host`); Ctrl-C stops it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from './service_env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'dev-service/src/main.ts', ...process.argv.slice(2)],
  { cwd: root, env: serviceEnv(), stdio: 'inherit' },
);
service.once('error', (error) => {
  console.error(`start: could not start the stand-in service: ${error.message}`);
  process.exit(1);
});
service.once('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 0)));
// A Ctrl-C reaches the service too (one process group); a SIGTERM sent to this process alone is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => service.kill('SIGTERM'));
