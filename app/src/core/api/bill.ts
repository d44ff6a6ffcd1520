/*
 * Builds the property-bill operations. Queries given as a map go to `http` directly, while
 * `bill_pay` writes positional arguments into the path through `withQuery`, which keeps commas, so
 * `[1, 2, 3]` travels as `ids=1,2,3`.
 */
import { withQuery } from './pathQuery';
import type { Answer, Arg, HttpClient, Params } from './types';
import type { Id } from '../store/types';

export function billApi(http: HttpClient) {
  return {
    bill_homeYear: (query: Params): Promise<Answer<'bill_homeYear'>> => http.get('/ownerApp/bill/homeYear', query),
    bill_list: (query: Params): Promise<Answer<'bill_list'>> => http.get('/ownerApp/bill/list', query),
    /** `ids`: the bill ids, comma-joined (a list is joined here). */
    bill_pay: (ids: Arg | Id[], type: Arg, ownerId: Arg): Promise<Answer<'bill_pay'>> =>
      http.put(
        withQuery('/ownerApp/bill/pay', [
          ['ids', Array.isArray(ids) ? ids.join(',') : ids],
          ['type', type],
          ['ownerId', ownerId],
        ]),
      ),
    // The id goes into the path and also stays in the query: `{ id: 7, ownerId: 5 }` gives
    // `/bill/7?id=7&ownerId=5`.
    bill_id: (query: { id: Id; ownerId: Id; [key: string]: unknown }): Promise<Answer<'bill_id'>> =>
      http.get(`/ownerApp/bill/${encodeURIComponent(String(query.id))}`, query),
  };
}
