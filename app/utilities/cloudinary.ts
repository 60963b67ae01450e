// Photo upload to the image service's unsigned upload, straight from the phone, with the account's token for our own host.
import type { UploadAnswer } from '../device/interface.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import { dcb } from '../kiv/chain.ts';
import { phoneOf } from '../device/bridge.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';

export interface UploadImageData {
  /** The picked photo, or its local address. */
  readonly file: Blob | string;
}

export interface UploadImageCallback extends CallbackObject<{ readonly url: string }> {
  /** Called with the fraction sent so far, 0 to 1, whenever the total is known. */
  progress?(fraction: number): void;
}

export interface Cloudinary {
  upload(data: UploadImageData, cb?: Partial<UploadImageCallback>): void;
}

/** The photo's secure address from the transfer's answer, or the failure text for the user. */
function uploadResult(answer: UploadAnswer): { readonly url: string } | string {
  // Any status outside 200 to 299 is a refusal, and the whole answer goes into the text: a 400
  // gives `Upload failed:{"status":400,...`.
  if (answer.status < 200 || answer.status >= 300) return `Upload failed:${JSON.stringify(answer)}`;
  if (!answer.body) return 'upload image failed';
  let reply: unknown;
  try {
    reply = JSON.parse(answer.body);
  } catch {
    return 'upload image failed: JSON parse err';
  }
  // The body `null` is valid JSON, so the reply may be null here. A reply without a text
  // `secure_url` still counts as a success, with an empty `url`, as `{}` gives `{ url: '' }`.
  const url = (reply as { secure_url?: unknown } | null)?.secure_url;
  return { url: typeof url === 'string' ? url : '' };
}

async function blobOf(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  // Reads a local address through `fetch`; a rejection here reaches the caller's `fail` by way of
  // `upload`.
  return (await fetch(file)).blob();
}

export function createCloudinary(kiv: Kiv): Cloudinary {
  return {
    upload(data, cbo) {
      const cb = dcb(cbo) as UploadImageCallback;
      const device = phoneOf(kiv.device);
      if (!device) return cb.fail(`Upload failed:${JSON.stringify('no device bridge')}`);
      const { apiPath, imgUploadPath, cloudinaryName, cloudinaryPreset } = kiv.config;
      // The service's own image host counts uploads by account; another host (Cloudinary itself) is never told the token.
      const token: unknown = imgUploadPath === apiPath ? kiv.q({ q: 'find', col: userTokenKey }) : undefined;
      const headers: Record<string, string> =
        token === undefined || token === null || token === '' ? {} : { Authorization: String(token) };
      blobOf(data.file).then(
        (blob) =>
          device.upload(
            {
              url: `${imgUploadPath}/v1_1/${cloudinaryName}/image/upload`,
              file: new File([blob], 'filename.jpg', { type: 'image/jpeg' }),
              fileName: 'filename.jpg',
              fields: { upload_preset: cloudinaryPreset },
              headers,
              progress: (fraction) => {
                if (Number.isFinite(fraction)) cb.progress?.(fraction);
              },
            },
            (outcome) => {
              if (!outcome.ok) return cb.fail(`Upload failed:${JSON.stringify(outcome.error)}`);
              const result = uploadResult(outcome.value);
              if (typeof result === 'string') cb.fail(result);
              else cb.done(result);
            },
          ),
        (err: unknown) => cb.fail(`Upload failed:${JSON.stringify(String(err))}`),
      );
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    cloudinary: Cloudinary;
  }
}
