/*
 * Builds the water and basement-electricity operations: the two order calls POST a JSON body, and
 * the remaining ones are GETs with the field map as query.
 */
import type { Answer, HttpClient, Params } from './types';

/** Water and basement electricity. */
export function utilitiesApi(http: HttpClient) {
  return {
    waterOrder: (body: Params): Promise<Answer<'waterOrder'>> => http.post('/ownerApp/waterOrder', body),
    waterOrderList: (query: Params): Promise<Answer<'waterOrderList'>> => http.get('/ownerApp/waterOrder/list', query),
    basementElectric: (body: Params): Promise<Answer<'basementElectric'>> => http.post('/ownerApp/basementElectric', body),
    selectBasementByHomeId: (query: Params): Promise<Answer<'selectBasementByHomeId'>> =>
      http.get('/ownerApp/basementElectric/selectBasementByHomeId', query),
    // The path segment `basementElectric` occurs twice in this address, and the catalogue test
    // expects it that way.
    basementElectricList: (query: Params): Promise<Answer<'basementElectricList'>> =>
      http.get('/ownerApp/basementElectric/basementElectric/list', query),
  };
}
