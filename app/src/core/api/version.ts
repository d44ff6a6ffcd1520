/*
 * Builds two GET operations whose query defaults to an empty map, so callers with no fields may
 * omit the argument.
 */
import type { Answer, HttpClient, Params } from './types';

/** App version and home content. */
export function versionApi(http: HttpClient) {
  return {
    new_Version: (query: Params = {}): Promise<Answer<'new_Version'>> => http.get('/ownerApp/version/newVersion', query),
    advertise_pictures: (query: Params = {}): Promise<Answer<'advertise_pictures'>> => http.get('/ownerApp/owner-advertise/pictures', query),
  };
}
