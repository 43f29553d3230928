// Live-reload mode: the reference back end on API_PORT (default 8081) and Vite's dev server on
// PORT (default 5173), which forwards the back end's paths to it, so the application keeps
// talking to its own origin as in production.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const host = process.env.HOST ?? '127.0.0.1';
const apiPort = Number(process.env.API_PORT ?? 8081);
const port = Number(process.env.PORT ?? 5173);
const target = `http://${host}:${apiPort}`;

const api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: String(apiPort) },
});

const proxy = Object.fromEntries(['/api', '/auth', '/docs'].map((p) => [p, { target, changeOrigin: false }]));
const vite = await createServer({ server: { host, port, proxy } });
await vite.listen();
vite.printUrls();

const stop = async () => {
  api.kill('SIGTERM');
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', (code) => {
  if (code) console.error(`back end stopped with code ${code}`);
});
