import type { Answer, HttpClient, Params } from './types';

/** A failed answer, handed over whole. */
type Refusal = { code: number | string; msg?: string };

export function monitorApi(http: HttpClient) {
  return {
    /** Resolves with the whole answer for every code (500: nothing left to answer). */
    ownerSelectQuestionnaireList: (query: Params): Promise<Answer<'ownerSelectQuestionnaireList'> | Refusal> =>
      http.get('/ownerApp/monitor/ownerSelectQuestionnaireList', query, { errorRes: true }),
    ownerAnswer: (body: Params): Promise<Answer<'ownerAnswer'>> => http.post('/ownerApp/monitor/ownerAnswer', body),
    monitorList: (query: Params): Promise<Answer<'monitorList'>> => http.get('/ownerApp/monitor/list', query),
    getLiveUrlById: (query: Params): Promise<Answer<'getLiveUrlById'>> => http.get('/ownerApp/monitor/getLiveUrlById', query),
  };
}
