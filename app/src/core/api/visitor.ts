/*
 * Builds the visitor operations, both those working with ids and those working with an invitation
 * parameter. Positional values go through `withQuery`, which percent-encodes them into the path;
 * maps go to `http` as a query or JSON body.
 */
import { withQuery } from './pathQuery';
import type { Answer, Arg, HttpClient, Params } from './types';

export function visitorApi(http: HttpClient) {
  return {
    getHouseVisitorList: (query: Params): Promise<Answer<'getHouseVisitorList'>> => http.get('/ownerApp/community/getVisitorList', query),
    // An empty `visitorId` is turned into undefined because `withQuery` drops only null and
    // undefined and would otherwise send `visitorId=`. So `(11, 5, 101)` ends at `homeId=101`, and
    // a fourth argument of 3 adds `&visitorId=3`.
    visitorParam: (communityId: Arg, ownerId: Arg, homeId: Arg, visitorId?: Arg): Promise<Answer<'visitorParam'>> =>
      http.get(
        withQuery('/ownerApp/community/visitorParam', [
          ['communityId', communityId],
          ['ownerId', ownerId],
          ['homeId', homeId],
          ['visitorId', visitorId === '' ? undefined : visitorId],
        ]),
      ),
    listByUnique: (query: Params): Promise<Answer<'listByUnique'>> => http.get('/ownerApp/community/listByUnique', query),
    removeCommVisitor: (visitorId: Arg, ownerId: Arg): Promise<Answer<'removeCommVisitor'>> =>
      http.delete(withQuery('/ownerApp/community/removeCommVisitor', [['visitorId', visitorId], ['ownerId', ownerId]])),
    addHouseVisitor: (body: Params): Promise<Answer<'addHouseVisitor'>> => http.post('/ownerApp/community/addVisitor', body),
    editHouseVisitor: (body: Params): Promise<Answer<'editHouseVisitor'>> => http.post('/ownerApp/community/editVisitor', body),
    // The visitor id is sent as `id`: `(3, 5)` gives `id=3&ownerId=5`.
    editHouseStatus: (visitorId: Arg, ownerId: Arg): Promise<Answer<'editHouseStatus'>> =>
      http.put(withQuery('/ownerApp/community/editStatus', [['id', visitorId], ['ownerId', ownerId]])),
    // Encoding keeps the value one field: `a&ownerId=9=x` travels as `param=a%26ownerId%3D9%3Dx`
    // and cannot add an `ownerId`.
    visitorByParam: (param: Arg): Promise<Answer<'visitorByParam'>> => http.get(withQuery('/ownerApp/community/visitorByParam', [['param', param]])),
    addVisitorByParam: (body: Params): Promise<Answer<'addVisitorByParam'>> => http.post('/ownerApp/community/addVisitorByParam', body),
    editVisitorByParam: (body: Params): Promise<Answer<'editVisitorByParam'>> => http.put('/ownerApp/community/editVisitorByParam', body),
    community_getOperateListByParam: (query: Params): Promise<Answer<'community_getOperateListByParam'>> =>
      http.get('/ownerApp/community/getOperateListByParam', query),
    // A POST without a body: both values go into the query, `param` first.
    community_addVisitorQrCode: (values: { param: Arg; id: Arg }): Promise<Answer<'community_addVisitorQrCode'>> =>
      http.post(withQuery('/ownerApp/community/addVisitorQrCode', [['param', values.param], ['id', values.id]])),
  };
}
