import type { HttpClient, Params, Reply } from './types';

export function messageApi(http: HttpClient) {
  return {
    findMessageCount: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-message/findMessageCount', query),
    findAll_ount: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-message/findMessageCount', query),
    findAllMessage: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-message/findAllMessage', query),
    findAll_clean: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-message/clean', query),
    owner_message: (query: Params): Promise<Reply> => http.get('/ownerApp/owner-message', query),
  };
}
