import type { MessageState } from './types';

// Kept for the shape of the saved state; the message screens keep their own lists.
export const messageState = (): MessageState => ({ count: 0, list: [] });
