import { withQuery } from './pathQuery';
import type { Arg, HttpClient, Params, Reply } from './types';

export function visitorApi(http: HttpClient) {
  return {
    getHouseVisitorList: (query: Params): Promise<Reply> => http.get('/ownerApp/community/getVisitorList', query),
    visitorParam: (communityId: Arg, ownerId: Arg, homeId: Arg, visitorId?: Arg): Promise<Reply> =>
      http.get(
        withQuery('/ownerApp/community/visitorParam', [
          ['communityId', communityId],
          ['ownerId', ownerId],
          ['homeId', homeId],
          ['visitorId', visitorId === '' ? undefined : visitorId],
        ]),
      ),
    listByUnique: (query: Params): Promise<Reply> => http.get('/ownerApp/community/listByUnique', query),
    removeCommVisitor: (visitorId: Arg, ownerId: Arg): Promise<Reply> =>
      http.delete(withQuery('/ownerApp/community/removeCommVisitor', [['visitorId', visitorId], ['ownerId', ownerId]])),
    addHouseVisitor: (body: Params): Promise<Reply> => http.post('/ownerApp/community/addVisitor', body),
    editHouseVisitor: (body: Params): Promise<Reply> => http.post('/ownerApp/community/editVisitor', body),
    editHouseStatus: (visitorId: Arg, ownerId: Arg): Promise<Reply> =>
      http.put(withQuery('/ownerApp/community/editStatus', [['id', visitorId], ['ownerId', ownerId]])),
    visitorByParam: (param: Arg): Promise<Reply> => http.get(withQuery('/ownerApp/community/visitorByParam', [['param', param]])),
    addVisitorByParam: (body: Params): Promise<Reply> => http.post('/ownerApp/community/addVisitorByParam', body),
    editVisitorByParam: (body: Params): Promise<Reply> => http.put('/ownerApp/community/editVisitorByParam', body),
    community_getOperateListByParam: (query: Params): Promise<Reply> =>
      http.get('/ownerApp/community/getOperateListByParam', query),
    community_addVisitorQrCode: (values: { param: Arg; id: Arg }): Promise<Reply> =>
      http.post(withQuery('/ownerApp/community/addVisitorQrCode', [['param', values.param], ['id', values.id]])),
  };
}
