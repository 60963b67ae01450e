// The web bridge: the browser's own APIs standing in for the phone's.
import type { DeviceFile, PhoneBridge, Listener, ShareRequest, UploadAnswer, UploadRequest } from './interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { safeUrl } from './safeUrl.ts';
import { contactName, vcard } from './vcard.ts';
import { facebookLogin, type FacebookSignIn } from './webFacebook.ts';
import { browserGeolocation } from './webGeo.ts';
import { webLinks } from './webLinks.ts';
import { contactPhoto, pickPhoto } from './webPhoto.ts';

export interface WebBridgeOptions {
  readonly win?: Window;
  /** Origin of the service that answers the deep-link kit. */
  readonly serviceOrigin: string;
  /** The device's token as stored, for the service calls the bridge makes itself. */
  readonly token?: () => string | undefined;
  /** Without an app id, Facebook sign-in is not offered. */
  readonly facebook?: FacebookSignIn;
}

const noFacebook: FacebookSignIn = { appId: '', dialogOrigin: '', graphOrigin: '' };

/**
 * The browser reports the bytes its network stack has taken, which on a fast link or for a small photo
 * is all of them at once, before they have arrived: until the service answers, the upload is short of done.
 */
const sentShortOfDone = 0.99;
export const uploadFraction = (loaded: number, total: number): number => Math.min(loaded / total, sentShortOfDone);

function upload(request: UploadRequest, done: (outcome: Outcome<UploadAnswer>) => void): void {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  form.append('file', request.file, request.fileName);
  const xhr = new XMLHttpRequest();
  xhr.open('POST', request.url);
  for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
  xhr.upload.addEventListener('progress', (e) => {
    if (e.lengthComputable && e.total > 0) request.progress?.(uploadFraction(e.loaded, e.total));
  });
  xhr.addEventListener('load', () => {
    // The answer is the proof that the whole photo arrived.
    if (xhr.status >= 200 && xhr.status < 300) request.progress?.(1);
    done({ ok: true, value: { status: xhr.status, body: xhr.responseText } });
  });
  xhr.addEventListener('error', () => done({ ok: false, error: 'unable to reach server' }));
  xhr.send(form);
}

/** A file the browser downloads, which the phone then offers to open with the app for its type. */
function download(doc: Document, file: DeviceFile): void {
  const a = doc.createElement('a');
  // The parts go into the file as they are, texts encoded one by one: a file of any size is never one text.
  const address = URL.createObjectURL(new Blob([...file.parts], { type: file.type }));
  a.href = address;
  a.download = file.name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export function createWebBridge(options: WebBridgeOptions): PhoneBridge {
  const win = options.win ?? window;
  const doc = win.document;
  const backListeners: Listener[] = [];
  let exiting = false;
  let inApp: Window | null = null;

  // The back button: a guard entry in the history catches the browser's back.
  const guard = (): void => win.history.pushState({ zefoGuard: true }, '');
  win.addEventListener('popstate', () => {
    if (!backListeners.length) return;
    exiting = false;
    for (const listener of backListeners) listener();
    if (exiting) win.history.back();
    else guard();
  });

  const open = (url: string, target: string): Window | null => {
    const safe = safeUrl(url);
    return safe ? win.open(safe, target, target === '_blank' ? 'noopener' : undefined) : null;
  };

  return {
    present: true,
    kind: 'web',
    onDeviceReady(listener) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      else listener();
    },
    onResume(listener) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') listener();
      });
    },
    onBack(listener) {
      if (!backListeners.length) guard();
      backListeners.push(listener);
    },
    exit() {
      exiting = true;
    },
    hideSplash() {},
    // Browsers at device width send clicks without a tap delay; the styles set touch-action.
    attachTapLayer(el) {
      el.style.touchAction = 'manipulation';
    },
    geolocation: browserGeolocation(win.navigator),
    deepLinks: webLinks(win, options.serviceOrigin, options.token ?? (() => undefined)),
    pickPhoto: (photoOptions, done) => pickPhoto(doc, photoOptions, done),
    upload,
    findContacts: (_name, done) => done({ ok: true, value: [] }),
    saveContact(contact, done) {
      const address = contact.photos?.[0]?.value;
      void (address ? contactPhoto(doc, address) : Promise.resolve(undefined)).then((photo) => {
        const name = contactName(contact)
          .replace(/[^\p{L}\p{N} _-]/gu, '')
          .trim();
        download(doc, { name: `${name || 'contact'}.vcf`, type: 'text/vcard', parts: [vcard(contact, photo)] });
        done({ ok: true, value: true });
      });
    },
    openFile(file, done) {
      download(doc, file);
      done({ ok: true, value: true });
    },
    composeSms(to, body) {
      open(`sms:${to.map(encodeURIComponent).join(',')}?&body=${encodeURIComponent(body)}`, '_self');
    },
    copy(text, done) {
      win.navigator.clipboard.writeText(text).then(
        () => done({ ok: true, value: true }),
        () => done({ ok: false, error: 'unable to copy' }),
      );
    },
    ...(typeof win.navigator.share === 'function'
      ? {
          share(data: ShareRequest, done: (outcome: Outcome<true>) => void) {
            win.navigator.share(data).then(
              () => done({ ok: true, value: true }),
              // Closing the sheet without choosing is the user's choice, not a failure.
              (error: unknown) =>
                done(
                  error instanceof DOMException && error.name === 'AbortError'
                    ? { ok: true, value: true }
                    : { ok: false, error: 'unable to share' },
                ),
            );
          },
        }
      : {}),
    vibrate(ms) {
      win.navigator.vibrate?.(ms);
    },
    autoGrow(el) {
      const grow = (): void => {
        el.style.height = 'auto';
        el.style.height = `${el.scrollHeight}px`;
      };
      el.addEventListener('input', grow);
      grow();
    },
    openInApp(url) {
      inApp = open(url, '_blank');
    },
    closeInApp() {
      inApp?.close();
      inApp = null;
    },
    openSystem(url) {
      open(url, '_blank');
    },
    openHere(url) {
      open(url, '_self');
    },
    facebookLogin: (permissions, done) => facebookLogin(win, options.facebook ?? noFacebook, permissions, done),
  };
}
