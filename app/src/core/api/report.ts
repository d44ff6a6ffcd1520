import type { HttpClient, Params, Reply } from './types';

const REPORTING = '/ownerApp/owner-reporting';

export function reportApi(http: HttpClient) {
  return {
    reporting_list: (query: Params): Promise<Reply> => http.get(`${REPORTING}/list`, query),
    owner_reporting: (query: Params): Promise<Reply> => http.get(REPORTING, query),
    owner_cancel: (query: Params): Promise<Reply> => http.get(`${REPORTING}/cancel`, query),
    reporting_appPay: (query: Params): Promise<Reply> => http.get(`${REPORTING}/appPay`, query),
    post_owner_reporting: (body: Params): Promise<Reply> => http.post(REPORTING, body),
    post_owner_r: (body: Params): Promise<Reply> => http.put(REPORTING, body),
    reporting_opinion: (query: Params): Promise<Reply> => http.get(`${REPORTING}/opinion`, query),
  };
}
