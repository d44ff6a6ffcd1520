import { boot, loadIconFont } from './boot';
import { startUp } from './core/startup';

const { platform, core } = boot();
void startUp(platform, core.store, (url) => platform.pages.start(url)).finally(loadIconFont);
