import type { HttpClient, Params, Reply } from './types';

/** App version and home content. */
export function versionApi(http: HttpClient) {
  return {
    new_Version: (query: Params = {}): Promise<Reply> => http.get('/ownerApp/version/newVersion', query),
    advertise_pictures: (query: Params = {}): Promise<Reply> => http.get('/ownerApp/owner-advertise/pictures', query),
  };
}
