// Serving an operation declared in the protocol: method, path and input schema come from the
// declaration, so a route cannot drift from what the app's catalogue sends.
//
//   route(app, house.getHouseOwner, {}, async (request) => {
//     const { ownerId } = request.query;        // typed, validated, a number
//     ...
//   });
//
// Input is checked field by field in the order the schema declares them, with the answers the
// app has always had: a required field that is absent or empty text is "缺少参数X", a value of
// the wrong shape "参数X格式错误". Text is trimmed, a repeated query key counts once (its first
// value), and digits sent for a field that takes a number become that number. Fields the schema
// does not name pass through untouched.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaCompiler,
  RouteGenericInterface,
} from 'fastify';
import type { InputOf, Operation } from '@orlivo/protocol';
import { isDeepStrictEqual } from 'node:util';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Fail } from './envelope.js';

type AuthMode = 'user' | 'optional' | 'none' | 'query';

export interface RouteOptions {
  config?: { auth?: AuthMode };
}

type Carries<O extends Operation, C extends Operation['carry']> = O['carry'] extends C ? true : false;

/** Where the validated input of an operation sits on the request. */
export type RouteOf<O extends Operation> = RouteGenericInterface &
  (Carries<O, 'query' | 'pathQuery'> extends true
    ? { Querystring: InputOf<O> }
    : Carries<O, 'json' | 'form'> extends true
      ? { Body: InputOf<O> }
      : Record<never, never>);

export type OperationRequest<O extends Operation> = FastifyRequest<RouteOf<O>>;
export type OperationHandler<O extends Operation> = (request: OperationRequest<O>, reply: FastifyReply) => Promise<unknown>;

interface Field {
  key: string;
  required: boolean;
  check: (value: unknown) => boolean;
  /** The field takes a number, so digit text is read as that number. */
  numeric: boolean;
  acceptsEmpty: boolean;
  acceptsList: boolean;
}

function fieldsOf(schema: TSchema): Field[] {
  const s = schema as { properties?: Record<string, TSchema>; required?: string[] };
  const required = new Set(s.required ?? []);
  return Object.entries(s.properties ?? {}).map(([key, prop]) => {
    const validator = Compile(prop);
    const check = (value: unknown) => validator.Check(value);
    return {
      key,
      required: required.has(key),
      check,
      numeric: check(1) || check(123456789),
      acceptsEmpty: check(''),
      acceptsList: check([]),
    };
  });
}

/** The field's value as the handler gets it, `undefined` when it counts as absent. */
function normalise(field: Field, raw: unknown): unknown {
  let v = raw;
  if (Array.isArray(v) && !field.acceptsList) v = v[0];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') {
    v = v.trim();
    if (v === '' && (field.required || !field.acceptsEmpty)) return undefined;
    if (field.numeric && /^\d{1,15}$/.test(v as string) && field.check(Number(v))) v = Number(v);
  } else if ((typeof v === 'number' || typeof v === 'boolean') && !field.check(v) && field.check(String(v))) {
    v = String(v);
  }
  return v;
}

/** A validator over the protocol's field schemas, answering with the per-field texts. */
export function inputValidator(schema: TSchema): (data: unknown) => { value: Record<string, unknown> } | { error: Error } {
  const fields = fieldsOf(schema);
  return (data) => {
    const input: Record<string, unknown> = data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as object) } : {};
    for (const field of fields) {
      const value = normalise(field, input[field.key]);
      if (value === undefined) {
        if (field.required) return { error: new Fail(`缺少参数${field.key}`) };
        delete input[field.key];
        continue;
      }
      if (!field.check(value)) return { error: new Fail(`参数${field.key}格式错误`) };
      input[field.key] = value;
    }
    return { value: input };
  };
}

const compileInput: FastifySchemaCompiler<TSchema> = ({ schema }) => inputValidator(schema);

/**
 * The body every answer of the operation is written with: its success shape, loose enough for
 * failures ({ code: 500, msg }) and answers without content, which go out through it too.
 */
export function replySchemaOf(o: Operation): TSchema {
  const code = Type.Integer({ description: '200 success, 300 success without content, -1 token invalid, 500 failure' });
  if (o.kind === 'msg') return Type.Object({ code, msg: Type.Optional(Type.Union([o.reply, Type.String()])) });
  const msg = Type.Optional(Type.String());
  if (o.kind === 'rows') return Type.Object({ code, msg, rows: Type.Optional(Type.Array(o.reply)), total: Type.Optional(Type.Integer()) });
  return Type.Object({ code, msg, data: Type.Optional(o.reply) });
}

function schemaOf(o: Operation): FastifySchema {
  const schema = { operationId: o.name, response: { 200: replySchemaOf(o) } } as FastifySchema;
  if (o.summary) (schema as { summary?: string }).summary = o.summary;
  if (o.carry === 'query' || o.carry === 'pathQuery') schema.querystring = o.input;
  else if (o.carry === 'json' || o.carry === 'form') schema.body = o.input;
  return schema;
}

// Under test, every answer is compared with what it would have been without the reply schema:
// a field the schema lacks (dropped) or types differently (converted) changes the wire, and is
// answered as a failure that names the field's operation.
const checkReplies = process.env.NODE_ENV === 'test';
const unserialised = Symbol('unserialised');
type Checked = FastifyRequest & { [unserialised]?: string };

const replyCheckHooks = (o: Operation) => ({
  preSerialization: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    (request as Checked)[unserialised] = JSON.stringify(payload);
    return payload;
  },
  onSend: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const before = (request as Checked)[unserialised];
    if (before === undefined || typeof payload !== 'string') return payload;
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) return payload;
    const msg = `reply of ${o.name} does not match its schema`;
    console.error(`${msg}\n  handler:    ${before}\n  serialised: ${payload}`);
    return JSON.stringify({ code: 500, msg });
  },
});

/** Registers the handler of a protocol operation at its method and path, with validated input. */
export function route<O extends Operation>(app: FastifyInstance, o: O, options: RouteOptions, handler: OperationHandler<O>): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: o.method,
    url: o.path,
    config: options.config ?? {},
    schema: schemaOf(o),
    validatorCompiler: compileInput,
    ...(checkReplies ? replyCheckHooks(o) : {}),
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
