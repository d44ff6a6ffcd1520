import type { HttpClient, Reply } from './types';

export function fileApi(http: HttpClient) {
  return {
    /** Uploads the local file at `filePath`; the answer carries `url`. */
    fileUpload: (filePath: string): Promise<Reply> => http.put('/file/upload', filePath),
    getDictDataList: (query: { dictType: string; [key: string]: unknown }): Promise<Reply> =>
      http.get('/ownerApp/data/list', query),
  };
}
