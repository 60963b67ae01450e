// An in-memory bridge for unit tests: every device answer is set by the test, every call is recorded.
import type { DeepLinkOpen, DeviceContact, DeviceFile, GeoAnswer, GeoError, Listener, PhoneBridge } from './interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';

type GeoReply = GeoAnswer | GeoError;
/**
 * The two reply shapes share no key, so `code` alone tells an error from an answer.
 */
const isError = (reply: GeoReply): reply is GeoError => 'code' in reply;

export interface FakeBridge extends PhoneBridge {
  readonly calls: { exits: number; splashHidden: number; vibrations: number[]; sms: string[]; opened: string[] };
  /** Answers of the next position requests, in order; a request with none left waits for `answerGeo`. */
  readonly geoReplies: GeoReply[];
  readonly geoRequests: number;
  readonly watches: Map<number, { ok: (a: GeoAnswer) => void; fail: (e: GeoError) => void }>;
  /**
   * Settles the request that has waited longest; with none waiting the reply is dropped, not kept
   * for a later request.
   */
  answerGeo(reply: GeoReply): void;
  deepLink: { open: DeepLinkOpen; initError?: unknown; url?: string; linkError?: unknown };
  savedContacts: DeviceContact[];
  /** The files handed to the phone to open, in order. */
  openedFiles: DeviceFile[];
  fireReady(): void;
  fireResume(): void;
  fireBack(): void;
}

export function createFakeBridge(): FakeBridge {
  const ready: Listener[] = [];
  const resume: Listener[] = [];
  const back: Listener[] = [];
  // Requests that found `geoReplies` empty, oldest first.
  const waiting: { ok: (a: GeoAnswer) => void; fail: (e: GeoError) => void }[] = [];
  let nextWatch = 1;
  let geoRequests = 0;
  const reply = (r: GeoReply, to: { ok: (a: GeoAnswer) => void; fail: (e: GeoError) => void }): void =>
    isError(r) ? to.fail(r) : to.ok(r);

  // The methods read `bridge` at call time, so a test may replace `deepLink`, `savedContacts` or
  // `openedFiles` midway and the next call uses the new value.
  const bridge: FakeBridge = {
    present: true,
    kind: 'fake',
    calls: { exits: 0, splashHidden: 0, vibrations: [], sms: [], opened: [] },
    geoReplies: [],
    // A getter over the counter: a plain property would copy 0 at creation and stay there.
    get geoRequests() {
      return geoRequests;
    },
    watches: new Map(),
    deepLink: { open: {} },
    savedContacts: [],
    openedFiles: [],
    answerGeo(r) {
      const next = waiting.shift();
      if (next) reply(r, next);
    },
    // Listeners stay bound after firing, so a second `fireReady` calls them again.
    fireReady: () => ready.forEach((l) => l()),
    fireResume: () => resume.forEach((l) => l()),
    fireBack: () => back.forEach((l) => l()),
    // Nothing is called on binding; the listener waits for `fireReady`.
    onDeviceReady: (l) => void ready.push(l),
    onResume: (l) => void resume.push(l),
    onBack: (l) => void back.push(l),
    exit: () => void bridge.calls.exits++,
    hideSplash: () => void bridge.calls.splashHidden++,
    attachTapLayer() {},
    geolocation: {
      getCurrentPosition(ok, fail) {
        geoRequests++;
        // A queued reply is delivered before this call returns, so the caller's callback runs
        // synchronously.
        const r = bridge.geoReplies.shift();
        if (r) reply(r, { ok, fail });
        else waiting.push({ ok, fail });
      },
      watchPosition(ok, fail) {
        const id = nextWatch++;
        // A watch gets no answer by itself: the test calls `ok` or `fail` of the entry, found by
        // its id, counted from 1.
        bridge.watches.set(id, { ok, fail });
        return id;
      },
      clearWatch: (id) => void bridge.watches.delete(id),
    },
    deepLinks: {
      // With `initError` set, `done` still receives `deepLink.open` as its second argument.
      init: (_key, done) => done(bridge.deepLink.initError ?? null, bridge.deepLink.open),
      link: (_request, done) => done(bridge.deepLink.linkError ?? null, bridge.deepLink.url),
    },
    pickPhoto: (_o, done) => done({ ok: false, error: 'no photo chosen' }),
    upload: (_r, done) => done({ ok: false, error: 'unable to reach server' }),
    findContacts: (_n, done) => done({ ok: true, value: [] }),
    saveContact(contact, done: (outcome: Outcome<true>) => void) {
      bridge.savedContacts.push(contact);
      done({ ok: true, value: true });
    },
    openFile(file, done: (outcome: Outcome<true>) => void) {
      bridge.openedFiles.push(file);
      done({ ok: true, value: true });
    },
    // Numbers are joined by commas before the colon: ['1', '2'] with 'hi' is recorded as '1,2:hi'.
    composeSms: (to, body) => void bridge.calls.sms.push(`${to.join(',')}:${body}`),
    copy: (_t, done) => done({ ok: true, value: true }),
    vibrate: (ms) => void bridge.calls.vibrations.push(ms),
    autoGrow() {},
    // `openInApp`, `openSystem` and `openHere` share one list in call order, and addresses are
    // recorded without a scheme check.
    openInApp: (url) => void bridge.calls.opened.push(url),
    closeInApp() {},
    openSystem: (url) => void bridge.calls.opened.push(url),
    openHere: (url) => void bridge.calls.opened.push(url),
    facebookLogin: (_f, done) => done({ ok: false, error: 'facebook sign-in is not available' }),
  };

  return bridge;
}
