/*
 * Builds the owner-message operations, all GETs with the field map as query. Two functions share
 * the `findMessageCount` address and answer type, so a change to that endpoint affects both.
 */
import type { Answer, HttpClient, Params } from './types';

export function messageApi(http: HttpClient) {
  return {
    findMessageCount: (query: Params): Promise<Answer<'findMessageCount'>> => http.get('/ownerApp/owner-message/findMessageCount', query),
    // The message list's title reads the same count as the home tab's badge.
    findAll_ount: (query: Params): Promise<Answer<'findMessageCount'>> => http.get('/ownerApp/owner-message/findMessageCount', query),
    findAllMessage: (query: Params): Promise<Answer<'findAllMessage'>> => http.get('/ownerApp/owner-message/findAllMessage', query),
    // Goes out as a GET like the reads around it, with its fields in the query.
    findAll_clean: (query: Params): Promise<Answer<'findAll_clean'>> => http.get('/ownerApp/owner-message/clean', query),
    owner_message: (query: Params): Promise<Answer<'owner_message'>> => http.get('/ownerApp/owner-message', query),
  };
}
