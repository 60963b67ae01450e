/*
 * Builds the upload request from the settings and turns the transfer's reports and ending into the
 * caller's handlers. Once the transfer ends, `done` or `fail` is called, depending on whether the
 * response is present and parses as JSON.
 */
import type { Upload } from '../../device/upload.ts';

export interface CloudinarySettings {
  readonly imgUploadPath: string;
  readonly cloudinaryName: string;
  readonly cloudinaryPreset: string;
}

export interface UploadImageHandlers {
  readonly done: (result: { readonly url: string }) => void;
  readonly fail: (error: string) => void;
  /** Called with the fraction sent so far, 0 to 1, whenever the total is known. */
  readonly progress?: (fraction: number) => void;
}

/** Uploads the picked photo to the image service's unsigned upload and answers its secure address. */
export function uploadImage(upload: Upload, settings: CloudinarySettings, file: string | Blob, h: UploadImageHandlers): void {
  upload(
    {
      url: `${settings.imgUploadPath}/v1_1/${settings.cloudinaryName}/image/upload`,
      file,
      fileKey: 'file',
      fileName: 'filename.jpg',
      mimeType: 'image/jpeg',
      params: { upload_preset: settings.cloudinaryPreset },
    },
    {
      progress: (report) => {
        // Requiring a total above 0 keeps a division by zero from reaching the caller as NaN.
        if (report.lengthComputable && report.total > 0) h.progress?.(report.loaded / report.total);
      },
      done: (result) => {
        // A missing result, a missing response and an empty one all fail alike.
        if (!result?.response) return h.fail('upload image failed');
        let reply: unknown;
        try {
          reply = JSON.parse(result.response);
        } catch {
          return h.fail('upload image failed: JSON parse err');
        }
        // `null` parses without error, hence the optional access; without a text address, `url` is
        // empty.
        const url = (reply as { secure_url?: unknown } | null)?.secure_url;
        h.done({ url: typeof url === 'string' ? url : '' });
      },
      fail: (error) => h.fail(`Upload failed:${JSON.stringify(error)}`),
    },
  );
}
