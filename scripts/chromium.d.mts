/** Chromium from CHROMIUM_PATH or the PATH (Debian's package installs /usr/bin/chromium). */
export function findChromium(): string | null;
/** Flags for a headless Chromium on a closed network. */
export const CHROMIUM_ARGS: string[];
