import type { OperationName, Operations, ReplyOf } from '@orlivo/protocol';
import type { HttpClient } from '../http';
import type { PathValue } from './pathQuery';

export type { HttpClient };
/** A map of request fields; which fields an operation takes is up to the screen that calls it. */
export type Params = Record<string, unknown>;
/** An id, code or text written into a path query. */
export type Arg = Exclude<PathValue, boolean>;

/**
 * What the catalogue function of operation `N` resolves with, from the operation's declaration
 * in the protocol: `data` for `data` operations (or the envelope when they may answer without
 * it), the whole envelope for `rows` and `msg` operations. Use it as
 * `login: (body: Params): Promise<Answer<'login'>> => http.post(...)`.
 */
export type Answer<N extends OperationName> = ReplyOf<Operations[N]>;
