import type { AppState } from './types';

// Kept for the shape of the saved state; nothing reads it.
export const appState = (): AppState => ({ tabIndex: 0 });
