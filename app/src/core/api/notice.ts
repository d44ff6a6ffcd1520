import type { HttpClient, Params, Reply } from './types';

export function noticeApi(http: HttpClient) {
  return {
    notice_findAllNotice: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-notice/findAllNotice', query),
    owner_notice: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-notice', query),
    findMes_ageCount: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-notice/findMessageCount', query),
    findMes_clean: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-notice/clean', query),
  };
}
