/*
 * Builds the door-access operations, each a GET that hands its field map to `http` as the query,
 * so `{ a: 1 }` on the operate list goes out as `getOperateList?a=1`.
 */
import type { Answer, HttpClient, Params } from './types';

export function accessApi(http: HttpClient) {
  return {
    accessControl_getOperateList: (query: Params): Promise<Answer<'accessControl_getOperateList'>> => http.get('/ownerApp/accessControl/getOperateList', query),
    accessControl_addQrCode: (query: Params): Promise<Answer<'accessControl_addQrCode'>> => http.get('/ownerApp/accessControl/addQrCode', query),
    accessControl_getDeviceName: (query: Params): Promise<Answer<'accessControl_getDeviceName'>> => http.get('/ownerApp/accessControl/getDeviceName', query),
  };
}
