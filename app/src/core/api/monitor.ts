import type { HttpClient, Params, Reply } from './types';

export function monitorApi(http: HttpClient) {
  return {
    /** Resolves with the whole answer for every code. */
    ownerSelectQuestionnaireList: (query: Params): Promise<Reply> =>
      http.get('/ownerApp/monitor/ownerSelectQuestionnaireList', query, { errorRes: true }),
    ownerAnswer: (body: Params): Promise<Reply> => http.post('/ownerApp/monitor/ownerAnswer', body),
    monitorList: (query: Params): Promise<Reply> => http.get('/ownerApp/monitor/list', query),
    getLiveUrlById: (query: Params): Promise<Reply> => http.get('/ownerApp/monitor/getLiveUrlById', query),
  };
}
