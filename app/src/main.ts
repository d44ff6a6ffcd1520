import { boot, loadIconFont } from './boot';
import { startUp } from './core/startup';
import { preloadScreen } from './core/screens';

const { platform, core } = boot();
void startUp(platform, core.store, (url) => platform.pages.start(url), preloadScreen).finally(loadIconFont);
