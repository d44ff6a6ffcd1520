import { afterFirstScreen, boot } from './boot';
import { startUp } from './core/startup';
import { preloadScreen } from './core/screens';

const booted = boot();
void startUp(booted.platform, booted.core.store, (url) => booted.platform.pages.start(url), preloadScreen).finally(() => afterFirstScreen(booted));
