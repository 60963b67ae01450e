/*
 * Checks `uploadImage` against a scripted upload instead of a network. The script keeps the
 * request it was given, plays its progress reports and then ends through `done` or `fail`, all
 * synchronously, so each test can look at the callbacks straight after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Upload, UploadHandlers, UploadRequest } from '../../device/upload.ts';
import { uploadImage } from './upload.ts';

const settings = { imgUploadPath: 'https://up.example', cloudinaryName: 'zefo', cloudinaryPreset: 'devpre01' };

/** An upload that replays the given reports and then ends as told. */
const scripted =
  (end: (h: UploadHandlers) => void, reports: Parameters<UploadHandlers['progress']>[0][] = []): Upload & { last?: UploadRequest } => {
    // The cast adds the optional `last` property to a plain function; it stays undefined until the
    // first call.
    const fn = ((request: UploadRequest, h: UploadHandlers) => {
      fn.last = request;
      // Reports go out before the end, as in a real transfer. `forEach` also passes an index and
      // the array, which the handler ignores.
      reports.forEach(h.progress);
      end(h);
    }) as Upload & { last?: UploadRequest };
    return fn;
  };

describe('uploadImage', () => {
  it('posts one form to the account\'s upload address and answers the secure address, with known-total progress only', () => {
    // 50 of 200 gives 0.25 and 200 of 200 gives 1; the middle report has no known total and must
    // produce no call.
    const upload = scripted((h) => h.done({ responseCode: 200, response: '{"secure_url":"https://img.example/k.jpg","public_id":"k"}' }), [
      { lengthComputable: true, loaded: 50, total: 200 },
      { lengthComputable: false, loaded: 120, total: 0 },
      { lengthComputable: true, loaded: 200, total: 200 },
    ]);
    const done = vi.fn();
    const progress = vi.fn();
    uploadImage(upload, settings, 'blob:photo', { done, fail: vi.fn(), progress });
    expect(upload.last).toEqual({
      url: 'https://up.example/v1_1/zefo/image/upload',
      file: 'blob:photo',
      fileKey: 'file',
      fileName: 'filename.jpg',
      mimeType: 'image/jpeg',
      params: { upload_preset: 'devpre01' },
    });
    expect(progress.mock.calls).toEqual([[0.25], [1]]);
    expect(done).toHaveBeenCalledWith({ url: 'https://img.example/k.jpg' });
  });

  it('gives the result to a callback without progress', () => {
    const done = vi.fn();
    // With no `progress` handler the report is computable but must not throw. The reply `{}` holds
    // no address, so `done` gets an empty one.
    uploadImage(scripted((h) => h.done({ responseCode: 200, response: '{}' }), [{ lengthComputable: true, loaded: 1, total: 2 }]), settings, 'f', {
      done,
      fail: vi.fn(),
    });
    expect(done).toHaveBeenCalledWith({ url: '' });
  });

  // The first two cases end in `done` at transfer level and still fail, because the response is
  // absent or cannot be parsed; only the third comes through the transfer's own `fail`, with the
  // error object written out as JSON.
  it.each<[string, (h: UploadHandlers) => void, string]>([
    ['no response', (h) => h.done({ responseCode: 200 }), 'upload image failed'],
    ['a response that is not JSON', (h) => h.done({ responseCode: 200, response: '<html>' }), 'upload image failed: JSON parse err'],
    ['a failed transfer', (h) => h.fail({ code: 3, http_status: 413 }), 'Upload failed:{"code":3,"http_status":413}'],
  ])('fails on %s', (_case, end, text) => {
    const fail = vi.fn();
    uploadImage(scripted(end), settings, 'f', { done: vi.fn(), fail });
    expect(fail).toHaveBeenCalledWith(text);
  });
});
