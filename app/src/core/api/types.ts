import type { HttpClient, Reply } from '../http';
import type { PathValue } from './pathQuery';

export type { HttpClient, Reply };
/** A map of request fields; which fields an operation takes is up to the screen that calls it. */
export type Params = Record<string, unknown>;
/** An id, code or text written into a path query. */
export type Arg = Exclude<PathValue, boolean>;
