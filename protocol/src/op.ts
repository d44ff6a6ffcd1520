// How an operation of the community server is declared: once, here, for the app's catalogue,
// the server's routes and the OpenAPI document alike.
//
// To add an operation: in `ops/<domain>.ts`,
//
//   export const parking = {
//     parking_list: op({
//       name: 'parking_list',              // the app catalogue's function name
//       method: 'GET', path: '/ownerApp/parking/list', carry: 'query',
//       input: Type.Object({ ownerId: Id, pageNum: ..., plate: Type.Optional(Type.String()) }),
//       reply: ParkingRow, kind: 'rows',
//     }),
//   } as const;
//
// and spread it into `all` in ops/index.ts. Field names exactly as on the wire. The server serves
// it with `route(app, parking.parking_list, {}, handler)` (server/src/route.ts): the input is
// validated against `input` before the handler runs (absent or empty required field: "缺少参数X";
// a value of the wrong shape: "参数X格式错误"), and an `Id` arrives as a number. Declare the
// required fields in the order the handler used to check them: the first failing one answers.
// The app's catalogue types its answer with `Answer<'parking_list'>` (app/src/core/api/types.ts).

import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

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
  C extends Carry = Carry,
> {
  name: N;
  method: Method;
  path: string;
  carry: C;
  /** The input fields, with the names the wire has; for `pathQuery` also their order. */
  input: I;
  /** For `data`: the schema of `data`; for `rows`: the schema of one row; for `msg`: of `msg`. */
  reply: R;
  kind: K;
  /** Positional argument order for `pathQuery` operations (the catalogue's parameters). */
  args?: readonly string[];
  summary?: string;
  /** Other catalogue function names that send this same operation. */
  aliases?: readonly string[];
  /** False while the server does not answer it yet (the agreement test lists these). */
  served?: boolean;
  /**
   * For `data`: the answer may come without `data` (e.g. code 300 "no house yet"); the catalogue
   * then resolves with the envelope, so the reply type includes `EmptyAnswer`.
   */
  empty?: boolean;
}

export function op<
  N extends string,
  I extends TSchema,
  R extends TSchema,
  K extends ReplyKind,
  C extends Carry,
  E extends boolean = false,
>(def: Operation<N, I, R, K, C> & { empty?: E }): Operation<N, I, R, K, C> & { empty?: E } {
  return def;
}

/** What a `data` operation with `empty: true` answers when it has nothing (code 200 or 300, no `data`). */
export interface EmptyAnswer {
  code: number;
  msg: string;
}

/** The reply type the catalogue resolves with for an operation. */
export type ReplyOf<O extends Operation> = O['kind'] extends 'data'
  ? Static<O['reply']> | (O extends { empty?: true } ? EmptyAnswer : never)
  : O['kind'] extends 'rows'
    ? { code: number; msg?: string; rows: Array<Static<O['reply']>>; total: number }
    : { code: number; msg: Static<O['reply']> };

export type InputOf<O extends Operation> = Static<O['input']>;

/** The envelope a successful answer of the operation has on the wire. */
export function envelopeOf(o: Operation): TSchema {
  const code = Type.Union([Type.Literal(200), Type.Literal(300)]);
  if (o.kind === 'data') return Type.Object({ code, msg: Type.Optional(Type.String()), data: o.empty ? Type.Optional(o.reply) : o.reply });
  if (o.kind === 'rows') return Type.Object({ code, msg: Type.Optional(Type.String()), rows: Type.Array(o.reply), total: Type.Integer() });
  return Type.Object({ code, msg: o.reply });
}

// Field shapes the wire uses over and over.
/**
 * An id in a request: a positive integer, or its digits as text (queries and forms carry text).
 * The server's route validation turns the text into the number, so handlers see a number.
 * In replies ids are plain integers: use `Type.Integer()` there.
 */
export const Id = Type.Unsafe<number>({
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 999999999999999 },
    { type: 'string', pattern: '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$' },
  ],
});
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
/** A text field whose checks (and their texts) are the operation's own; empty counts as absent. */
export const Text = Type.Optional(Type.String());
export const Int = Type.Integer();
export const Str = Type.String();
/**
 * A value or null. Written as `type: [..., 'null']` rather than `anyOf` where it can be: the
 * server's reply serialiser then writes it directly instead of testing each branch.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const plain = schema as { type?: unknown };
  if (typeof plain.type === 'string' && Object.keys(schema).length === 1) {
    return Type.Unsafe<Static<T> | null>({ type: [plain.type, 'null'] });
  }
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}
/** The signed-in session: the app keeps `access_token` and sends it back in `Authorization`. */
export const TokenReply = Type.Object({ access_token: Type.String(), expires_in: Type.Integer() });
