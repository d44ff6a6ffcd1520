/*
 * Resolves directory paths from the module's own URL, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/ → ../../). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const serverRoot = fileURLToPath(new URL('../', import.meta.url));
