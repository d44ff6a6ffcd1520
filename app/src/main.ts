import { boot } from './boot';
import { startUp } from './core/startup';

const { platform, core } = boot();
void startUp(platform, core.store, (url) => platform.pages.start(url)).finally(() => {
  // The icon font is not needed for the first screen.
  void import('virtual:vant-icon-font.css');
});
