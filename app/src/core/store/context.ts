import type { Api } from '../api';
import type { PageStack, Storage } from '../../platform/types';
import type { ActionName, ActionTable, Getters, MutationArgs, MutationName, State } from './types';

export type Commit = <K extends MutationName>(name: K, ...args: MutationArgs[K]) => void;
export type Dispatch = <K extends ActionName>(name: K, ...args: Parameters<ActionTable[K]>) => ReturnType<ActionTable[K]>;

/** What a mutation may use besides its module's state. */
export interface MutationContext {
  storage: Storage;
}

/** What an action gets: the whole store plus its dependencies. */
export interface ActionContext {
  state: State;
  getters: Readonly<Getters>;
  commit: Commit;
  dispatch: Dispatch;
  api: () => Api;
  storage: Storage;
  pages: PageStack;
}
