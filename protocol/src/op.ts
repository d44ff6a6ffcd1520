// How an operation of the community server is declared: once, here, for the app's catalogue,
// the server's routes and the OpenAPI document alike.

import { Type, type Static, type TSchema } from 'typebox';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * How the input travels:
 * - `query`: the fields as the URL's query (GET/DELETE with a field map);
 * - `pathQuery`: positional arguments written into the path's query by the catalogue, in order;
 * - `json`: a JSON body;  `form`: a form-urlencoded body (bracket notation for nesting);
 * - `upload`: a multipart body with the file in field `file`;  `none`: nothing.
 * A path with `:name` segments carries those fields in the path too.
 */
export type Carry = 'query' | 'pathQuery' | 'json' | 'form' | 'upload' | 'none';

/**
 * What a successful answer carries:
 * - `data`: `{ code: 200, msg, data }`, the catalogue resolves with `data`;
 * - `rows`: `{ code: 200, msg, rows, total }`, the catalogue resolves with the whole envelope;
 * - `msg`: `{ code: 200 | 300, msg }` (nothing else, or a text in `msg`), resolved with the envelope.
 */
export type ReplyKind = 'data' | 'rows' | 'msg';

export interface Operation<
  N extends string = string,
  I extends TSchema = TSchema,
  R extends TSchema = TSchema,
  K extends ReplyKind = ReplyKind,
> {
  name: N;
  method: Method;
  path: string;
  carry: Carry;
  /** The input fields, with the names the wire has; for `pathQuery` also their order. */
  input: I;
  /** For `data`: the schema of `data`; for `rows`: the schema of one row; for `msg`: of `msg`. */
  reply: R;
  kind: K;
  /** Positional argument order for `pathQuery` operations (the catalogue's parameters). */
  args?: readonly string[];
  summary?: string;
  /** False while the server does not answer it yet (the agreement test lists these). */
  served?: boolean;
}

export function op<N extends string, I extends TSchema, R extends TSchema, K extends ReplyKind>(
  def: Operation<N, I, R, K>,
): Operation<N, I, R, K> {
  return def;
}

/** The reply type the catalogue resolves with for an operation. */
export type ReplyOf<O extends Operation> = O['kind'] extends 'data'
  ? Static<O['reply']>
  : O['kind'] extends 'rows'
    ? { code: number; msg?: string; rows: Array<Static<O['reply']>>; total: number }
    : { code: number; msg: Static<O['reply']> };

export type InputOf<O extends Operation> = Static<O['input']>;

/** The envelope a successful answer of the operation has on the wire. */
export function envelopeOf(o: Operation): TSchema {
  const code = Type.Union([Type.Literal(200), Type.Literal(300)]);
  if (o.kind === 'data') return Type.Object({ code, msg: Type.Optional(Type.String()), data: o.reply });
  if (o.kind === 'rows') return Type.Object({ code, msg: Type.Optional(Type.String()), rows: Type.Array(o.reply), total: Type.Integer() });
  return Type.Object({ code, msg: o.reply });
}

// Field shapes the wire uses over and over. Ids travel as numbers or digits in text.
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);
export const OptionalId = Type.Optional(Id);
/** Decimal yuan: a number, or its text, with at most two decimals. */
export const Yuan = Type.Union([Type.Number(), Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })]);
export const DateTimeText = Type.String({ description: 'YYYY-MM-DD hh:mm:ss, 24-hour clock' });
export const DateText = Type.String({ description: 'YYYY-MM-DD' });
export const PageInput = {
  pageNum: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  pageSize: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
};
export const Nothing = Type.Object({});
export const AnyText = Type.String();
