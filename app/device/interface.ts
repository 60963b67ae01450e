// What the app calls on the phone: one interface, with a web and a fake implementation; a plain web
// view has none (bridge.ts).
import type { Outcome } from '../../shared-types/outcome.ts';
import type { DeviceBridge } from './bridge.ts';

/** Platform error codes of a position request. */
export const geoErrorCodes = { denied: 1, unavailable: 2, timeout: 3 } as const;
export type GeoErrorCode = (typeof geoErrorCodes)[keyof typeof geoErrorCodes];

export interface GeoCoords {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
}
export interface GeoAnswer {
  readonly coords: GeoCoords;
}
export interface GeoError {
  readonly code: GeoErrorCode;
  readonly message: string;
}
export interface GeoOptions {
  readonly timeout?: number;
  readonly enableHighAccuracy?: boolean;
  readonly maximumAge?: number;
}
export interface DeviceGeolocation {
  getCurrentPosition(ok: (answer: GeoAnswer) => void, fail: (error: GeoError) => void, options?: GeoOptions): void;
  watchPosition(ok: (answer: GeoAnswer) => void, fail: (error: GeoError) => void, options?: GeoOptions): number;
  clearWatch(id: number): void;
}

/** What the kit hands back when the app was opened through a link; `data_parsed` is the link data. */
export interface DeepLinkOpen {
  readonly data_parsed?: Readonly<Record<string, unknown>>;
}
export interface DeepLinkRequest {
  readonly data: Readonly<Record<string, unknown>>;
  readonly channel?: string;
  readonly feature?: string;
}
/** Node-style callbacks, as the kit reports: an error first, else the answer. */
export interface DeepLinkKit {
  init(key: string, done: (error: unknown, open?: DeepLinkOpen) => void): void;
  link(request: DeepLinkRequest, done: (error: unknown, url?: string) => void): void;
}

export interface PhotoOptions {
  /** JPEG quality, 0-100. */
  readonly quality: number;
  /** Side of the square crop in pixels. */
  readonly size: number;
}
export interface Photo {
  readonly blob: Blob;
  readonly url: string;
}

export interface UploadRequest {
  readonly url: string;
  readonly file: Blob;
  readonly fileName: string;
  readonly fields: Readonly<Record<string, string>>;
  /** Headers beside the form, such as the account's token for the service's own image host. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Fraction sent, 0 to 1. */
  readonly progress?: (fraction: number) => void;
}
export interface UploadAnswer {
  readonly status: number;
  readonly body: string;
}

/** A field of a phone contact that may hold several values: numbers, e-mails, photos. */
export interface ContactField {
  readonly type: string;
  readonly value: string;
  readonly pref: boolean;
}

export interface ContactOrganization {
  readonly pref: boolean;
  readonly type: string;
  readonly name: string;
  readonly title: string;
}

export interface ContactAddress {
  readonly streetAddress?: string;
  readonly locality?: string;
  readonly region?: string;
  readonly country?: string;
  readonly postalCode?: string;
}

/** A phone contact in the form the phone's address book gives and takes. */
export interface DeviceContact {
  readonly id?: string;
  readonly displayName?: string;
  readonly name?: { readonly formatted?: string; readonly givenName?: string; readonly familyName?: string };
  readonly organizations?: readonly ContactOrganization[];
  readonly note?: string;
  readonly phoneNumbers?: readonly ContactField[];
  readonly emails?: readonly ContactField[];
  readonly addresses?: readonly ContactAddress[];
  readonly photos?: readonly ContactField[];
  readonly urls?: readonly ContactField[];
}

/** A file the app made: its name, type and content, in the parts it was written in. */
export interface DeviceFile {
  readonly name: string;
  readonly type: string;
  /** One after the other: texts that each end between two characters, or Blobs of what was written. */
  readonly parts: readonly BlobPart[];
}

/** What the share sheet offers to the app the user picks. */
export interface ShareRequest {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** The Graph service's own answer for the signed-in user, as the sign-in hands it over. */
export interface FacebookAnswer {
  readonly [field: string]: unknown;
}

export type Listener = () => void;

export interface PhoneBridge extends DeviceBridge {
  readonly present: true;
  readonly kind: 'web' | 'fake';
  // Life
  /** Calls `listener` once, when the device reports that it is ready. */
  onDeviceReady(listener: Listener): void;
  onResume(listener: Listener): void;
  /** The back button; the default (leaving the app) is prevented while a listener is bound. */
  onBack(listener: Listener): void;
  exit(): void;
  hideSplash(): void;
  /** Turns taps into clicks on the element, with the given tap time-out. */
  attachTapLayer(el: HTMLElement, tapTimeoutMs: number): void;
  // Device services
  readonly geolocation: DeviceGeolocation;
  readonly deepLinks: DeepLinkKit;
  pickPhoto(options: PhotoOptions, done: (outcome: Outcome<Photo>) => void): void;
  upload(request: UploadRequest, done: (outcome: Outcome<UploadAnswer>) => void): void;
  findContacts(name: string, done: (outcome: Outcome<readonly DeviceContact[]>) => void): void;
  saveContact(contact: DeviceContact, done: (outcome: Outcome<true>) => void): void;
  /** Hands a file to the phone, which opens it with the app it has for the type (a calendar for an event). */
  openFile(file: DeviceFile, done: (outcome: Outcome<true>) => void): void;
  composeSms(to: readonly string[], body: string): void;
  copy(text: string, done: (outcome: Outcome<true>) => void): void;
  /** The phone's own share sheet, where it has one; a sheet the user closes is no failure. */
  readonly share?: (data: ShareRequest, done: (outcome: Outcome<true>) => void) => void;
  vibrate(ms: number): void;
  /** Lets a text area grow with its content. */
  autoGrow(el: HTMLTextAreaElement): void;
  openInApp(url: string): void;
  closeInApp(): void;
  openSystem(url: string): void;
  /** Sends the web view itself to the address ("tel:", "mailto:", "maps:"): the phone's dialler, mail or maps take over. */
  openHere(url: string): void;
  facebookLogin(fields: readonly string[], done: (outcome: Outcome<FacebookAnswer>) => void): void;
}
