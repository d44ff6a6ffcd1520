// Each domain file exports one object of operations; add yours to `all`.
import { example } from './example';

export const all = {
  ...example,
};
