/*
 * Sends one picked file to a server and reports through the caller's handlers. The file is first
 * read into a Blob, and only then posted. A failed read ends in `fail` with `fileNotFound` before
 * the post is made; after that, a 2xx answer ends in `done`, and another status or a lost
 * connection in `fail` with `connection`.
 */
import { uploadErrorCodes, type UploadHandlers, type UploadRequest } from '../upload.ts';

/** Posts the file as a multipart form over XHR, which, unlike fetch, reports how much of the body has gone. */
export function upload(request: UploadRequest, handlers: UploadHandlers): void {
  readFile(request.file).then(
    (blob) => send(request, blob, handlers),
    (err: unknown) => handlers.fail({ code: uploadErrorCodes.fileNotFound, exception: String(err) }),
  );
}

async function readFile(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const reply = await fetch(file);
  // `fetch` resolves on a status such as 404 too, so it is turned into a rejection here.
  if (!reply.ok) throw new Error(`could not read ${file}: ${reply.status}`);
  return reply.blob();
}

function send(request: UploadRequest, blob: Blob, handlers: UploadHandlers): void {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.params)) form.append(name, value);
  // Wrapping the blob gives the part the request's name and type in place of the blob's own.
  form.append(request.fileKey, new File([blob], request.fileName, { type: request.mimeType }));

  const xhr = new XMLHttpRequest();
  xhr.open('POST', request.url);
  xhr.upload.addEventListener('progress', (e) =>
    handlers.progress({ lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total }),
  );
  xhr.addEventListener('load', () => {
    if (xhr.status >= 200 && xhr.status < 300) {
      handlers.done({ responseCode: xhr.status, response: xhr.responseText });
    } else {
      handlers.fail({ code: uploadErrorCodes.connection, http_status: xhr.status, body: xhr.responseText });
    }
  });
  xhr.addEventListener('error', () => handlers.fail({ code: uploadErrorCodes.connection, http_status: xhr.status }));
  xhr.send(form);
}
