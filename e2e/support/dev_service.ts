import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { serviceEnv } from '../../scripts/service_env.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'dev-service', 'src', 'main.ts');
/** Compiling the service's sources on a busy machine is the slow part of a start. */
const START_TIMEOUT_MS = 60_000;
/** A clean close removes the service's temp folder; past this it is killed and the folder left to the OS. */
const STOP_TIMEOUT_MS = 10_000;

export interface DevService {
  /** The origin serving the e2e build in dist/ and the API. */
  url: string;
  /** Its process, for a look at its memory. */
  pid: number;
  stop(): Promise<void>;
}

interface ListeningMessage {
  kind: 'listening';
  url: string;
}

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'listening' &&
    typeof (message as { url?: unknown }).url === 'string'
  );
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the stand-in service in a process of its own, with the control API on, on `port` (0: one the OS picks).
 * It reports its origin over the IPC channel and ends itself when that channel closes, so a worker killed
 * outright leaves no service behind.
 */
export async function startDevService(port: number): Promise<DevService> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', String(port)], {
    cwd: ROOT,
    // The environment `npm start` runs it in: a worker's stand-in draws many pictures.
    env: { ...serviceEnv(), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Its log goes where the runner's other output goes; the pipes must be drained either way.
  let stderrTail = '';
  child.stdout?.on('data', (chunk: Buffer) => process.stdout.write(chunk));
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-2_000);
    process.stderr.write(chunk);
  });

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the stand-in service did not start within ${START_TIMEOUT_MS} ms`));
    }, START_TIMEOUT_MS);
    child.on('message', (message) => {
      if (!isListening(message)) return;
      clearTimeout(timer);
      resolve(message.url);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in service exited before listening (${signal ?? code}): ${stderrTail}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });

  return {
    url,
    pid: child.pid ?? 0,
    async stop() {
      const done = exited(child);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await done;
      clearTimeout(timer);
    },
  };
}
