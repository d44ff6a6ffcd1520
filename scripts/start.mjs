// npm start: build the app when its sources changed, then run the community server that serves it.
// This is the demo command: it turns the SMS, WeChat and payment sandboxes on (ORLIVO_SANDBOX=1)
// unless ORLIVO_SANDBOX is set or NODE_ENV is production. The server's banner says so, and
// warns when it listens beyond loopback.
import { join } from 'node:path';
import { appNeedsBuild, buildApp, run, ROOT, BIN } from './lib.mjs';

if (appNeedsBuild()) {
  console.log('Building the app ...');
  await buildApp();
}
const env = { ...process.env };
if (env.ORLIVO_SANDBOX === undefined && env.NODE_ENV !== 'production') env.ORLIVO_SANDBOX = '1';
const code = await run(join(BIN, 'tsx'), [join(ROOT, 'server/src/main.ts')], { env });
process.exit(code);
