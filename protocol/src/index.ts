// Every operation of the community server, once. Each domain declares its operations in
// `ops/<domain>.ts` as a `const` object of `op(...)` values and is spread into `operations` here.

export * from './op';
export * from './rules';

import * as op from './ops/index';

export const operations = op.all;
export type Operations = typeof operations;
export type OperationName = keyof Operations;
