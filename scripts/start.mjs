// npm start: build the app and the server (to plain JavaScript) when their sources changed, then
// run the community server that serves it.
// This is the demo command: it turns the SMS, WeChat and payment sandboxes on (ORLIVO_SANDBOX=1)
// unless ORLIVO_SANDBOX is set or NODE_ENV is production. The server's banner says so, and
// warns when it listens beyond loopback.
import { appNeedsBuild, buildApp, run } from './lib.mjs';
import { SERVER_ENTRY, buildServer, serverNeedsBuild } from './build-server.mjs';

if (appNeedsBuild()) {
  console.log('Building the app ...');
  await buildApp();
}
if (serverNeedsBuild()) {
  console.log('Building the server ...');
  await buildServer();
}
const env = { ...process.env };
if (env.ORLIVO_SANDBOX === undefined && env.NODE_ENV !== 'production') env.ORLIVO_SANDBOX = '1';
const code = await run(process.execPath, ['--enable-source-maps', SERVER_ENTRY], { env });
process.exit(code);
