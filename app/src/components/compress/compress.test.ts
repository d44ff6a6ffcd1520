/*
 * Drives the compression component through its `filePath` prop and watches both ends: the calls it
 * makes on a fake platform and the events it emits. A path set on the prop goes to the platform's
 * compressor, the result is written as a file, and that file's path comes out with
 * `compressFinish`; an error comes out with `compressFail`. The last case calls `compressPhoto`
 * directly, without the component, to pin the same outcomes as a promise.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform } from '../../platform/fake';
import { PLATFORM_KEY } from '../../platform/inject';
import { flush } from '../../testing/context';
import { compressPhoto } from '../../core/compress';
import Compress from './index.vue';

/**
 * The component starts with an empty path, so each case triggers the work itself with `setProps`.
 * A compressor that returns an Error stands for a failed compression.
 */
function setup(compressor?: (b64: string) => string | Error) {
  const platform = createFakePlatform();
  if (compressor) platform.compressor = compressor;
  const wrapper = mount(Compress, {
    props: { filePath: '' },
    global: { provide: { [PLATFORM_KEY as symbol]: platform } },
  });
  return { platform, wrapper };
}

describe('compression wrapper', () => {
  it('compresses a picked image once and answers the JPEG file', async () => {
    const { platform, wrapper } = setup((b64) => `${b64}-small`);
    await flush();
    expect(platform.callsOf('images.compress')).toEqual([]); // empty does nothing

    await wrapper.setProps({ filePath: 'data:image/png;base64,AAA' });
    await flush();
    // The same value again is no prop change, so the call count below stays at one.
    await wrapper.setProps({ filePath: 'data:image/png;base64,AAA' });
    await flush();
    expect(platform.callsOf('images.compress')).toHaveLength(1);
    // The file is written from the compressor's result, not from the picked PNG, hence the
    // `-small` ending and the `.jpg` extension.
    expect(platform.callsOf('images.base64ToTempFile')).toEqual([['data:image/png;base64,AAA-small', '.jpg']]);
    const [[path]] = wrapper.emitted('compressFinish') as [[string]];
    expect(path).toMatch(/\.jpg$/);
    expect(platform.files.get(path)).toBe('data:image/png;base64,AAA-small');

    // cleared and set again: a new compression
    await wrapper.setProps({ filePath: '' });
    // Each `setProps` is awaited so that the empty value is seen as a change of its own; set in
    // one tick, the two would cancel out and nothing would start.
    await wrapper.setProps({ filePath: 'data:image/png;base64,AAA' });
    await flush();
    expect(platform.callsOf('images.compress')).toHaveLength(2);
    expect(wrapper.emitted('compressFinish')).toHaveLength(2);
  });

  it('a failed compression answers compressFail and no file', async () => {
    const { platform, wrapper } = setup(() => new Error('broken image'));
    await wrapper.setProps({ filePath: 'data:image/png;base64,BBB' });
    await flush();
    expect(wrapper.emitted('compressFinish')).toBeUndefined();
    // One event with one argument, the error itself, so the parent can tell why it failed.
    expect(wrapper.emitted('compressFail')).toEqual([[new Error('broken image')]]);
    expect(platform.callsOf('images.base64ToTempFile')).toEqual([]);
  });

  it('compressPhoto gives the file path and rejects on failure or empty input', async () => {
    const platform = createFakePlatform();
    // Passes without a compressor set: the fake has a working default.
    await expect(compressPhoto(platform, 'data:x')).resolves.toMatch(/^tmp:\/\/.*\.jpg$/);
    await expect(compressPhoto(platform, '')).rejects.toThrow();
    // Swapped on the same platform after a success, so the rejection can come only from the
    // compressor.
    platform.compressor = () => new Error('no');
    await expect(compressPhoto(platform, 'data:x')).rejects.toThrow('no');
  });
});
