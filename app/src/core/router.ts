/*
 * Turns a kind and a URL into one page-stack call, going back when either is missing or the kind
 * is unknown. Results are discarded with `void`, so a caller can't wait for the navigation to
 * finish.
 */
import type { PageStack } from '../platform/types';
import type { Router } from './screen';

/** The navigation function every screen gets as `_router`. */
export function createRouter(pages: PageStack): Router {
  return (kind?: string, url?: string) => {
    if (!url || !kind || kind === 'back') {
      void pages.navigateBack();
      return;
    }
    switch (kind) {
      case 'page':
        void pages.navigateTo(url, { animationType: 'pop-in' });
        return;
      case 'redirect':
        void pages.redirectTo(url);
        return;
      case 'tab':
        void pages.switchTab(url);
        return;
      case 'reLaunch':
        void pages.reLaunch(url);
        return;
      default:
        void pages.navigateBack();
    }
  };
}
