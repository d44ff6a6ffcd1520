// The web build's storage: the browser's local storage, values kept as JSON under a prefix.

import type { Storage } from '../types';

export function createStorage(namespace: string): Storage {
  return {
    get<T>(key: string): T | '' {
      const raw = localStorage.getItem(namespace + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by someone else as plain text.
        return raw as unknown as T;
      }
    },
    set(key, value) {
      localStorage.setItem(namespace + key, JSON.stringify(value));
    },
    remove(key) {
      localStorage.removeItem(namespace + key);
    },
  };
}
