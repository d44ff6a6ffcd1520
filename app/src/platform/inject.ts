import type { InjectionKey } from 'vue';
import type { Platform } from './types';

/** Components reach the platform through `inject(PLATFORM_KEY)`; the app provides it at mount. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');
