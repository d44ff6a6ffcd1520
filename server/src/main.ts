/*
 * Starts the server process: it reads the settings, builds the app, installs the signal handlers,
 * listens, and then prints where the server runs and with which data, database and sandbox. The
 * order matters, since the build needs the settings and the printed paths come from the built app.
 */
import { buildServer } from './app.js';
import { DEMO_PHONES } from './seed/core.js';
import { SettingsError, isLoopback, readSettings, type StartSettings } from './settings.js';

let settings: StartSettings;
try {
  settings = readSettings();
} catch (err) {
  // Only a bad setting gets the short message and exit code 2; another error keeps its stack
  // trace.
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Orlivo community server: bad setting: ${err.message}`);
  process.exit(2);
}

const { port, host, server: options } = settings;
const app = await buildServer({
  ...options,
  logger: {
    level: settings.logLevel,
    // Query strings carry invitation parameters (bearer links): log the path only.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  },
});

/**
 * Waits for the app to close before exiting, because process.exit would cut off requests still
 * being answered.
 */
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

// Awaited so that the address is printed once the port is bound; if listening fails, the error
// ends the start before that.
await app.listen({ port, host });
/**
 * A wildcard address means every interface and is not one to open in a browser.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nOrlivo community server: http://${shown}:${port}/`);
console.log(`  data:    ${app.ctx.settings.dataDir}`);
if (options.databaseUrl) {
  // Host and database only: the address may carry the password.
  const db = new URL(options.databaseUrl);
  console.log(`  database: PostgreSQL ${db.host}${db.pathname} (uploads: ${app.ctx.settings.uploadDir})`);
}
console.log(`  app:     ${app.ctx.settings.appDir}`);
if (options.sandbox) {
  console.log('  sandbox: ON (ORLIVO_SANDBOX=1): SMS outbox at /sandbox/sms?phone=, WeChat at /sandbox/wechat/authorize');
  if (!isLoopback(host)) {
    console.log(`  WARNING: the sandbox is on and the server listens on ${host}, beyond this machine: anyone who`);
    console.log('           reaches it can read every SMS code and so reset any password. Use HOST=127.0.0.1,');
    console.log('           or ORLIVO_SANDBOX=0 for a server others can reach.');
  }
} else {
  console.log('  sandbox: off (ORLIVO_SANDBOX=1 turns on the SMS outbox, WeChat and payment sandboxes)');
}
console.log('  demo accounts (seeded into an empty data dir):');
console.log(`    ${DEMO_PHONES.demo}  verified resident 张晓明, houses in 橄榄苑 and 枫林湾`);
console.log(`    ${DEMO_PHONES.unbound}  registered, no house yet`);
console.log(`    ${DEMO_PHONES.neighbour}  verified resident 王丽 (橄榄苑)`);
// A password set through the environment is not printed, so it stays out of the console output.
console.log(`    password: ${settings.demoPasswordFromEnv ? '(from ORLIVO_DEMO_PASSWORD)' : options.demoPassword}\n`);
