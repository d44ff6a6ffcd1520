// Each domain file exports one object of operations; add yours to `all`.
import { access } from './access';
import { account } from './account';
import { file } from './file';
import { home } from './home';
import { house } from './house';
import { household } from './household';
import { sandbox } from './sandbox';
import { visitor } from './visitor';
import { payments } from './payments';
import { services } from './services';
import { cameras } from './cameras';
import { parking } from './parking';

/**
 * Operation keys must be unique across the domain files: when two spreads share a key, the later
 * one silently replaces the earlier, so a second `balance` would hide the one from parking.
 */
export const all = {
  ...account,
  ...house,
  ...home,
  ...file,
  ...access,
  ...visitor,
  ...payments,
  ...household,
  ...services,
  ...cameras,
  ...parking,
  ...sandbox,
};
