// npm run dev: the community server (restarting on change) and Vite with a proxy to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, BIN } from './lib.mjs';

const port = process.env.PORT ?? '8080';
const server = spawn(join(BIN, 'tsx'), ['watch', join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
const vite = spawn(join(BIN, 'vite'), [], {
  cwd: join(ROOT, 'app'),
  stdio: 'inherit',
  env: { ...process.env, ORLIVO_SERVER_URL: `http://127.0.0.1:${port}` },
});
const stop = () => {
  server.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
server.on('exit', stop);
