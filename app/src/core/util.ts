// The small utility set every screen gets as `$util`.

import type { Platform } from '../platform/types';

export interface NavigateOptions {
  url: string;
  animationType?: 'pop-in' | 'slide-in-right' | 'fade-in';
}

export function createUtil(platform: Pick<Platform, 'pages' | 'runtime'>) {
  return {
    /** Runs `before` (when given), then pushes the screen. */
    navigateTo(options: NavigateOptions, before?: () => void): Promise<void> {
      if (before) before();
      return platform.pages.navigateTo(
        options.url,
        options.animationType ? { animationType: options.animationType } : undefined,
      );
    },

    /**
     * Sets `screenState[field]` to the height left below the element, in layout units
     * (2 × px). Leaves the field alone and answers null when the element is not there.
     */
    getTopHeight(screenState: object, elementId: string, _ignored?: unknown, field = 'topHeight'): number | null {
      const top = platform.runtime.measureTop(elementId);
      if (top === null || top === undefined) return null;
      const height = 2 * (platform.runtime.systemInfo().windowHeight - top);
      (screenState as Record<string, unknown>)[field] = height;
      return height;
    },
  };
}

export type Util = ReturnType<typeof createUtil>;
