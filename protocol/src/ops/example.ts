// How a domain declares its operations (delete once a real domain stands here).
import { Type } from 'typebox';
import { Id, op } from '../op';

export const example = {
  bill_homeYear: op({
    name: 'bill_homeYear',
    method: 'GET',
    path: '/ownerApp/bill/homeYear',
    carry: 'query',
    input: Type.Object({ homeId: Id, ownerId: Id }),
    reply: Type.Array(Type.String()),
    kind: 'data',
    served: false,
  }),
} as const;
