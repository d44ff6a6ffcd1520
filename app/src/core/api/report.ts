/*
 * Builds the repair-report operations on one base path. Three of them share the bare path and are
 * told apart by method alone: GET for `owner_reporting`, POST for `post_owner_reporting` and PUT
 * for `post_owner_r`.
 */
import type { Answer, HttpClient, Params } from './types';

const REPORTING = '/ownerApp/owner-reporting';

export function reportApi(http: HttpClient) {
  return {
    reporting_list: (query: Params): Promise<Answer<'reporting_list'>> => http.get(`${REPORTING}/list`, query),
    owner_reporting: (query: Params): Promise<Answer<'owner_reporting'>> => http.get(REPORTING, query),
    owner_cancel: (query: Params): Promise<Answer<'owner_cancel'>> => http.get(`${REPORTING}/cancel`, query),
    reporting_appPay: (query: Params): Promise<Answer<'reporting_appPay'>> => http.get(`${REPORTING}/appPay`, query),
    post_owner_reporting: (body: Params): Promise<Answer<'post_owner_reporting'>> => http.post(REPORTING, body),
    // Same address and JSON body as `post_owner_reporting`; only the PUT distinguishes the two
    // requests.
    post_owner_r: (body: Params): Promise<Answer<'post_owner_r'>> => http.put(REPORTING, body),
    reporting_opinion: (query: Params): Promise<Answer<'reporting_opinion'>> => http.get(`${REPORTING}/opinion`, query),
  };
}
