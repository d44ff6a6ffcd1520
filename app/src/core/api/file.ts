import type { Answer, HttpClient } from './types';

export function fileApi(http: HttpClient) {
  return {
    /** Uploads the local file at `filePath`; the answer carries `url`. */
    fileUpload: (filePath: string): Promise<Answer<'fileUpload'>> => http.put('/file/upload', filePath),
    getDictDataList: (query: { dictType: string; [key: string]: unknown }): Promise<Answer<'getDictDataList'>> =>
      http.get('/ownerApp/data/list', query),
  };
}
