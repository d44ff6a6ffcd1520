import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, buildServer } from './app.js';
import { repoRoot } from './paths.js';
import { DEMO_PHONES } from './seed/core.js';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const sandbox = flag(env.ORLIVO_SANDBOX, env.NODE_ENV !== 'production');
const demoPassword = env.ORLIVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

const app = await buildServer({
  dataDir: env.ORLIVO_DATA_DIR ? path.resolve(env.ORLIVO_DATA_DIR) : path.join(repoRoot, 'data'),
  appDir: env.ORLIVO_APP_DIR ? path.resolve(env.ORLIVO_APP_DIR) : undefined,
  sandbox,
  demoPassword,
  logger: {
    level: env.LOG_LEVEL ?? 'info',
    // Query strings carry invitation parameters (bearer links): log the path only.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  },
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nOrlivo community server: http://${shown}:${port}/`);
console.log(`  data:    ${app.ctx.settings.dataDir}`);
console.log(`  app:     ${app.ctx.settings.appDir}`);
console.log(`  sandbox: ${sandbox ? 'on (SMS outbox at /sandbox/sms?phone=, WeChat at /sandbox/wechat/authorize)' : 'off'}`);
console.log('  demo accounts (seeded into an empty data dir):');
console.log(`    ${DEMO_PHONES.demo}  verified resident 张晓明, houses in 橄榄苑 and 枫林湾`);
console.log(`    ${DEMO_PHONES.unbound}  registered, no house yet`);
console.log(`    ${DEMO_PHONES.neighbour}  verified resident 王丽 (橄榄苑)`);
console.log(`    password: ${env.ORLIVO_DEMO_PASSWORD ? '(from ORLIVO_DEMO_PASSWORD)' : demoPassword}\n`);
