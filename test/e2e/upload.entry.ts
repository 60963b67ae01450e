// Bundled into the page by upload.test.ts: the image adapter on a test app over the web bridge.
import { createWebBridge } from '../../app/device/web.ts';
import { signIn, startTestApp } from '../../app/testing/app.ts';

/**
 * A failed upload sets `error`; a finished one sets `url`, which stays undefined if `done` got no
 * result.
 */
interface UploadRun {
  readonly url?: string;
  readonly error?: unknown;
  readonly fractions: number[];
}

async function uploadWithProgress(
  settings: { origin: string; account: string; preset: string },
  bytes: readonly number[],
): Promise<UploadRun> {
  const { origin, account, preset } = settings;
  const app = await startTestApp({
    settings: { apiPath: origin, imgUploadPath: origin, cloudinaryName: account, cloudinaryPreset: preset },
    device: { upload: createWebBridge({ win: window, serviceOrigin: origin }).upload },
  });
  // An upload is made for an account.
  await signIn(app);
  const fractions: number[] = [];
  const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  return new Promise((resolve) =>
    app.kiv.cloudinary.upload(
      { file },
      {
        progress: (fraction) => fractions.push(fraction),
        done: (result) => resolve({ url: result?.url, fractions }),
        fail: (error) => resolve({ error, fractions }),
      },
    ),
  );
}

// The IIFE bundle keeps its functions local; `page.evaluate` finds this one on `window`.
Object.assign(window, { uploadWithProgress });
