import type { HttpClient, Params, Reply } from './types';

export function accessApi(http: HttpClient) {
  return {
    accessControl_getOperateList: (query: Params): Promise<Reply> => http.get('/ownerApp/accessControl/getOperateList', query),
    accessControl_addQrCode: (query: Params): Promise<Reply> => http.get('/ownerApp/accessControl/addQrCode', query),
    accessControl_getDeviceName: (query: Params): Promise<Reply> => http.get('/ownerApp/accessControl/getDeviceName', query),
  };
}
