// Every photo is compressed before upload: compress the picked base64 image, then write the JPEG
// result to a temporary file whose path the caller uploads.

import type { Platform } from '../platform/types';

export async function compressPhoto(platform: Pick<Platform, 'images'>, base64: string): Promise<string> {
  if (!base64) throw new Error('no image to compress');
  const jpeg = await platform.images.compress(base64);
  return platform.images.base64ToTempFile(jpeg, '.jpg');
}
