import type { HttpClient, Params, Reply } from './types';

/** Water and basement electricity. */
export function utilitiesApi(http: HttpClient) {
  return {
    waterOrder: (body: Params): Promise<Reply> => http.post('/ownerApp/waterOrder', body),
    waterOrderList: (query: Params): Promise<Reply> => http.get('/ownerApp/waterOrder/list', query),
    basementElectric: (body: Params): Promise<Reply> => http.post('/ownerApp/basementElectric', body),
    selectBasementByHomeId: (query: Params): Promise<Reply> =>
      http.get('/ownerApp/basementElectric/selectBasementByHomeId', query),
    basementElectricList: (query: Params): Promise<Reply> =>
      http.get('/ownerApp/basementElectric/basementElectric/list', query),
  };
}
