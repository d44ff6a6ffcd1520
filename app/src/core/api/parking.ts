import { withQuery } from './pathQuery';
import type { Arg, HttpClient, Params, Reply } from './types';

const CAR = '/ownerApp/owner-car';

export function parkingApi(http: HttpClient) {
  return {
    /** Arguments (owner, community, house); the community goes first on the wire. */
    ownerCarList: (ownerId: Arg, communityId: Arg, homeId: Arg): Promise<Reply> =>
      http.get(withQuery(`${CAR}/list`, [['communityId', communityId], ['ownerId', ownerId], ['homeId', homeId]])),
    addOwnerCar: (body: Params): Promise<Reply> => http.post(`${CAR}/add`, body),
    carUpdate: (body: Params): Promise<Reply> => http.put(`${CAR}/update`, body),
    ownerCarCancel: (carId: Arg, ownerId: Arg): Promise<Reply> =>
      http.put(withQuery(`${CAR}/cancel`, [['carId', carId], ['ownerId', ownerId]])),
    ownerCarRecover: (carId: Arg, ownerId: Arg): Promise<Reply> =>
      http.put(withQuery(`${CAR}/recover`, [['carId', carId], ['ownerId', ownerId]])),
    carUnbinding: (ownerId: Arg, spacebindingId: Arg): Promise<Reply> =>
      http.put(withQuery(`${CAR}/unbinding`, [['ownerId', ownerId], ['spacebindingId', spacebindingId]])),
    ownerCarListSpace: (communityId: Arg, ownerId: Arg, homeId: Arg): Promise<Reply> =>
      http.get(withQuery(`${CAR}/listSpace`, [['communityId', communityId], ['ownerId', ownerId], ['homeId', homeId]])),
    bindCarWithSpace: (body: Params): Promise<Reply> => http.post(`${CAR}/bindCarWithSpace`, body),
    listCommParkRule: (communityId: Arg, type: Arg): Promise<Reply> =>
      http.get(withQuery(`${CAR}/listCommParkRule`, [['communityId', communityId], ['type', type]])),
    listCommParkParking: (communityId: Arg): Promise<Reply> =>
      http.get(withQuery(`${CAR}/listCommParkParking`, [['communityId', communityId]])),
    /** Note the order: end time is the fourth argument, start time the fifth; both may be left out. */
    listCommParkSpaceByParking: (
      communityId: Arg,
      parkingId: Arg,
      salechargeType: Arg,
      salechargeEndtime?: Arg,
      salechargeStarttime?: Arg,
    ): Promise<Reply> =>
      http.get(
        withQuery(`${CAR}/listCommParkSpaceByParking`, [
          ['communityId', communityId],
          ['parkingId', parkingId],
          ['salechargeType', salechargeType],
          ['salechargeStarttime', salechargeStarttime],
          ['salechargeEndtime', salechargeEndtime],
        ]),
      ),
    selectCommOptionByCommunityId: (optionCommunity: Arg, optionType: Arg): Promise<Reply> =>
      http.get(
        withQuery(`${CAR}/selectCommOptionByCommunityId`, [
          ['optionCommunity', optionCommunity],
          ['optionType', optionType],
        ]),
      ),
    listSpacePaymentRecord: (communityId: Arg, ownerId: Arg, homeId: Arg): Promise<Reply> =>
      http.get(
        withQuery('/ownerApp/parkorder/listSpacePaymentRecord', [
          ['communityId', communityId],
          ['ownerId', ownerId],
          ['homeId', homeId],
        ]),
      ),
    listSpacePaymentRecordById: (query: Params): Promise<Reply> =>
      http.get('/ownerApp/parkorder/listSpacePaymentRecordById', query),
    paymentVisitor: (query: Params): Promise<Reply> => http.get('/ownerApp/parkorder/paymentVisitor', query),
    paidVisitor: (query: Params): Promise<Reply> => http.get('/ownerApp/parkorder/paidVisitor', query),
  };
}
