/*
 * Builds the operations for vehicles, parking spaces and parking orders. Calls with positional
 * arguments go through `withQuery`, which names each value, fixes the field order and drops null
 * or undefined ones; calls with a map hand it to `http` as a query or JSON body. Argument order
 * varies between functions and the ids share one type, so check the signature before each call.
 */
import { withQuery } from './pathQuery';
import type { Answer, Arg, HttpClient, Params } from './types';

/**
 * Common prefix of the vehicle paths. The `parkorder` addresses below are spelled out in full and
 * do not follow a change here.
 */
const CAR = '/ownerApp/owner-car';

export function parkingApi(http: HttpClient) {
  return {
    /** Arguments (owner, community, house); the community goes first on the wire. */
    ownerCarList: (ownerId: Arg, communityId: Arg, homeId: Arg): Promise<Answer<'ownerCarList'>> =>
      http.get(withQuery(`${CAR}/list`, [['communityId', communityId], ['ownerId', ownerId], ['homeId', homeId]])),
    addOwnerCar: (body: Params): Promise<Answer<'addOwnerCar'>> => http.post(`${CAR}/add`, body),
    carUpdate: (body: Params): Promise<Answer<'carUpdate'>> => http.put(`${CAR}/update`, body),
    // The PUT carries its ids in the query and has no body: `(6, 5)` sends `carId=6&ownerId=5`.
    // `ownerCarRecover` takes the same order.
    ownerCarCancel: (carId: Arg, ownerId: Arg): Promise<Answer<'ownerCarCancel'>> =>
      http.put(withQuery(`${CAR}/cancel`, [['carId', carId], ['ownerId', ownerId]])),
    ownerCarRecover: (carId: Arg, ownerId: Arg): Promise<Answer<'ownerCarRecover'>> =>
      http.put(withQuery(`${CAR}/recover`, [['carId', carId], ['ownerId', ownerId]])),
    // The owner comes first here, unlike in `ownerCarCancel` and `ownerCarRecover`: `(5, 9)` sends
    // `ownerId=5&spacebindingId=9`.
    carUnbinding: (ownerId: Arg, spacebindingId: Arg): Promise<Answer<'carUnbinding'>> =>
      http.put(withQuery(`${CAR}/unbinding`, [['ownerId', ownerId], ['spacebindingId', spacebindingId]])),
    // Takes the community first, whereas `ownerCarList` takes the owner first. `(11, 5, 101)` here
    // and `(5, 11, 101)` there yield the same query.
    ownerCarListSpace: (communityId: Arg, ownerId: Arg, homeId: Arg): Promise<Answer<'ownerCarListSpace'>> =>
      http.get(withQuery(`${CAR}/listSpace`, [['communityId', communityId], ['ownerId', ownerId], ['homeId', homeId]])),
    bindCarWithSpace: (body: Params): Promise<Answer<'bindCarWithSpace'>> => http.post(`${CAR}/bindCarWithSpace`, body),
    listCommParkRule: (communityId: Arg, type: Arg): Promise<Answer<'listCommParkRule'>> =>
      http.get(withQuery(`${CAR}/listCommParkRule`, [['communityId', communityId], ['type', type]])),
    listCommParkParking: (communityId: Arg): Promise<Answer<'listCommParkParking'>> =>
      http.get(withQuery(`${CAR}/listCommParkParking`, [['communityId', communityId]])),
    /** Note the order: end time is the fourth argument, start time the fifth; both may be left out. */
    listCommParkSpaceByParking: (
      communityId: Arg,
      parkingId: Arg,
      salechargeType: Arg,
      salechargeEndtime?: Arg,
      salechargeStarttime?: Arg,
    ): Promise<Answer<'listCommParkSpaceByParking'>> =>
      http.get(
        withQuery(`${CAR}/listCommParkSpaceByParking`, [
          ['communityId', communityId],
          ['parkingId', parkingId],
          ['salechargeType', salechargeType],
          ['salechargeStarttime', salechargeStarttime],
          ['salechargeEndtime', salechargeEndtime],
        ]),
      ),
    // The community id travels as `optionCommunity` on this endpoint, so `(11, 'visitor')` sends
    // `optionCommunity=11&optionType=visitor`.
    selectCommOptionByCommunityId: (optionCommunity: Arg, optionType: Arg): Promise<Answer<'selectCommOptionByCommunityId'>> =>
      http.get(
        withQuery(`${CAR}/selectCommOptionByCommunityId`, [
          ['optionCommunity', optionCommunity],
          ['optionType', optionType],
        ]),
      ),
    listSpacePaymentRecord: (communityId: Arg, ownerId: Arg, homeId: Arg): Promise<Answer<'listSpacePaymentRecord'>> =>
      http.get(
        withQuery('/ownerApp/parkorder/listSpacePaymentRecord', [
          ['communityId', communityId],
          ['ownerId', ownerId],
          ['homeId', homeId],
        ]),
      ),
    listSpacePaymentRecordById: (query: Params): Promise<Answer<'listSpacePaymentRecordById'>> =>
      http.get('/ownerApp/parkorder/listSpacePaymentRecordById', query),
    paymentVisitor: (query: Params): Promise<Answer<'paymentVisitor'>> => http.get('/ownerApp/parkorder/paymentVisitor', query),
    paidVisitor: (query: Params): Promise<Answer<'paidVisitor'>> => http.get('/ownerApp/parkorder/paidVisitor', query),
  };
}
