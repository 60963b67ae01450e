// The offline copy of the app: what the build's service worker and the service agree on.

/** The service worker's address; it keeps the app for starts without a connection. */
export const serviceWorkerPath = '/sw.js';

/**
 * Stands in the service worker for the revision of the page it keeps: the service puts there a hash of
 * the page it serves (which carries the settings), so a change of settings alone also renews the copy.
 */
export const pageRevisionMark = 'zefo-page-revision';

/** Addresses that are never the app's page: service calls, card links, uploads, images, sign-in, calendar files. */
export const notAppPaths: readonly RegExp[] = [/^\/(m|l|v1_1|cloudinary|places|auth|meets)\//, /^\/zefo\.crt$/];
