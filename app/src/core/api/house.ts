/*
 * Builds the operations on houses, their owner and their members. Field maps pass straight to
 * `http` as a query or JSON body, while positional ids are written into the path by `withQuery`,
 * leaving those requests without a body.
 */
import { withQuery } from './pathQuery';
import type { Answer, Arg, HttpClient, Params } from './types';
import type { Id } from '../store/types';

export function houseApi(http: HttpClient) {
  return {
    /** The houses grouped by community, or the whole envelope (`code` 300: no house). */
    getHouseList: (): Promise<Answer<'getHouseList'>> => http.get('/ownerApp/community/getHomeLIst'),
    getHouseOwner: (query: { ownerId: Id; [key: string]: unknown }): Promise<Answer<'getHouseOwner'>> =>
      http.get('/ownerApp/community/getOwner', query),
    editHouseOwner: (body: Params): Promise<Answer<'editHouseOwner'>> => http.post('/ownerApp/community/editOwner', body),
    getHouseMemberList: (query: Params): Promise<Answer<'getHouseMemberList'>> => http.get('/ownerApp/community/getHomeMemberLIst', query),
    addHouseMember: (body: Params): Promise<Answer<'addHouseMember'>> => http.post('/ownerApp/community/addHomeMember', body),
    editHouseMember: (body: Params): Promise<Answer<'editHouseMember'>> => http.post('/ownerApp/community/editHomeMember', body),
    // Member first, owner second: `(8, 5)` sends `memberId=8&ownerId=5`. Both parameters have the
    // type `Arg`, so the compiler does not catch swapped ids.
    removeHomeMember: (memberId: Arg, ownerId: Arg): Promise<Answer<'removeHomeMember'>> =>
      http.delete(withQuery('/ownerApp/community/removeHomeMember', [['memberId', memberId], ['ownerId', ownerId]])),
    /** Restores a removed member; note the argument order differs from `removeHomeMember`. */
    remove_homeMember: (ownerId: Arg, memberId: Arg): Promise<Answer<'remove_homeMember'>> =>
      http.put(withQuery('/ownerApp/community/reOwner', [['ownerId', ownerId], ['memberId', memberId]])),
    // The query field is `community`, not `communityId` as in the parking and visitor calls, so
    // `columnlist(11)` sends `?community=11`.
    columnlist: (communityId: Arg): Promise<Answer<'columnlist'>> => http.get(withQuery('/ownerApp/column/list', [['community', communityId]])),
  };
}
