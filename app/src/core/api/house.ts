import { withQuery } from './pathQuery';
import type { Answer, Arg, HttpClient, Params, Reply } from './types';
import type { HouseEntry, Id, OwnerInfo } from '../store/types';

export function houseApi(http: HttpClient) {
  return {
    /** The houses grouped by community, or the whole envelope (`code` 300: no house). */
    getHouseList: (): Promise<HouseEntry[] | Reply> => http.get('/ownerApp/community/getHomeLIst'),
    getHouseOwner: (query: { ownerId: Id; [key: string]: unknown }): Promise<OwnerInfo> =>
      http.get('/ownerApp/community/getOwner', query),
    editHouseOwner: (body: Params): Promise<Reply> => http.post('/ownerApp/community/editOwner', body),
    getHouseMemberList: (query: Params): Promise<Answer<'getHouseMemberList'>> => http.get('/ownerApp/community/getHomeMemberLIst', query),
    addHouseMember: (body: Params): Promise<Answer<'addHouseMember'>> => http.post('/ownerApp/community/addHomeMember', body),
    editHouseMember: (body: Params): Promise<Answer<'editHouseMember'>> => http.post('/ownerApp/community/editHomeMember', body),
    removeHomeMember: (memberId: Arg, ownerId: Arg): Promise<Answer<'removeHomeMember'>> =>
      http.delete(withQuery('/ownerApp/community/removeHomeMember', [['memberId', memberId], ['ownerId', ownerId]])),
    /** Restores a removed member; note the argument order differs from `removeHomeMember`. */
    remove_homeMember: (ownerId: Arg, memberId: Arg): Promise<Answer<'remove_homeMember'>> =>
      http.put(withQuery('/ownerApp/community/reOwner', [['ownerId', ownerId], ['memberId', memberId]])),
    columnlist: (communityId: Arg): Promise<Reply> => http.get(withQuery('/ownerApp/column/list', [['community', communityId]])),
  };
}
