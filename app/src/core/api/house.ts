import { withQuery } from './pathQuery';
import type { Arg, HttpClient, Params, Reply } from './types';
import type { HouseEntry, Id, OwnerInfo } from '../store/types';

export function houseApi(http: HttpClient) {
  return {
    /** The houses grouped by community, or the whole envelope (`code` 300: no house). */
    getHouseList: (): Promise<HouseEntry[] | Reply> => http.get('/ownerApp/community/getHomeLIst'),
    getHouseOwner: (query: { ownerId: Id; [key: string]: unknown }): Promise<OwnerInfo> =>
      http.get('/ownerApp/community/getOwner', query),
    editHouseOwner: (body: Params): Promise<Reply> => http.post('/ownerApp/community/editOwner', body),
    getHouseMemberList: (query: Params): Promise<Reply> => http.get('/ownerApp/community/getHomeMemberLIst', query),
    addHouseMember: (body: Params): Promise<Reply> => http.post('/ownerApp/community/addHomeMember', body),
    editHouseMember: (body: Params): Promise<Reply> => http.post('/ownerApp/community/editHomeMember', body),
    removeHomeMember: (memberId: Arg, ownerId: Arg): Promise<Reply> =>
      http.delete(withQuery('/ownerApp/community/removeHomeMember', [['memberId', memberId], ['ownerId', ownerId]])),
    /** Restores a removed member; note the argument order differs from `removeHomeMember`. */
    remove_homeMember: (ownerId: Arg, memberId: Arg): Promise<Reply> =>
      http.put(withQuery('/ownerApp/community/reOwner', [['ownerId', ownerId], ['memberId', memberId]])),
    columnlist: (communityId: Arg): Promise<Reply> => http.get(withQuery('/ownerApp/column/list', [['community', communityId]])),
  };
}
