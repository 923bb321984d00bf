import { createServer, listenOptionsFrom } from './server.js';

const { host, port } = listenOptionsFrom(process.argv.slice(2), process.env);
// DEV_SERVICE_DIST serves another build of the app (the e2e build, say) than dist/.
const server = await createServer({
  host,
  port,
  distDir: process.env.DEV_SERVICE_DIST || undefined,
  logger: { level: 'warn' },
});

let url: string;
try {
  url = await server.start();
} catch (error) {
  await server.close();
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Port ${port} on ${host} is in use: pass --port N or set DEV_SERVICE_PORT.`);
    process.exit(1);
  }
  throw error;
}
console.log(`Figure camera with the stand-in service: ${url}/`);
if (process.env.NODE_ENV !== 'production') console.log(`Control API (this machine only): ${url}/__dev/`);
// A parent that started us over IPC (the e2e runner, one of us per worker on port 0) learns the bound origin here.
process.send?.({ kind: 'listening', url });

let closing = false;
const shutdown = (): void => {
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
// The channel closes when that parent goes, even killed outright: a stand-in never outlives its runner.
process.on('disconnect', shutdown);
