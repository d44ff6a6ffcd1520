// Pictures the app uploads, and the dictionaries its pickers read.
import { Type } from 'typebox';
import { Int, Str, op } from '../op';

export const file = {
  fileUpload: op({
    name: 'fileUpload',
    method: 'PUT',
    path: '/file/upload',
    carry: 'upload',
    input: Type.Object({}),
    // `url` is where the picture is served back ("/files/<random>.<ext>").
    reply: Type.Object({ url: Str, fileName: Str }),
    kind: 'data',
  }),
  getDictDataList: op({
    name: 'getDictDataList',
    method: 'GET',
    path: '/ownerApp/data/list',
    carry: 'query',
    input: Type.Object({ dictType: Type.String({ maxLength: 100 }) }),
    reply: Type.Object({ dictCode: Int, dictType: Str, dictValue: Str, dictLabel: Str, dictSort: Int }),
    kind: 'rows',
  }),
} as const;
