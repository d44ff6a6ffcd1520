// npm start: build the app when its sources changed, then run the community server that serves it.
import { join } from 'node:path';
import { appNeedsBuild, buildApp, run, ROOT, BIN } from './lib.mjs';

if (appNeedsBuild()) {
  console.log('Building the app ...');
  await buildApp();
}
const code = await run(join(BIN, 'tsx'), [join(ROOT, 'server/src/main.ts')]);
process.exit(code);
