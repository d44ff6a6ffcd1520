/*
 * Builds the announcement operations, all GETs that pass their field map on as the query. Paths
 * resemble those of the messages but sit under `owner-notice`, so the two counts are separate
 * endpoints.
 */
import type { Answer, HttpClient, Params } from './types';

export function noticeApi(http: HttpClient) {
  return {
    notice_findAllNotice: (query: Params): Promise<Answer<'notice_findAllNotice'>> => http.get('/ownerApp/owner-notice/findAllNotice', query),
    owner_notice: (query: Params): Promise<Answer<'owner_notice'>> => http.get('/ownerApp/owner-notice', query),
    findMes_ageCount: (query: Params): Promise<Answer<'findMes_ageCount'>> => http.get('/ownerApp/owner-notice/findMessageCount', query),
    findMes_clean: (query: Params): Promise<Answer<'findMes_clean'>> => http.get('/ownerApp/owner-notice/clean', query),
  };
}
