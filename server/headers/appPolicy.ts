import type { Origins } from '../origins.ts';
import type { Settings } from '../settings.ts';

/** Where Yelp's business pictures are served from. */
const yelpPictures = 'https://*.yelpcdn.com';

const originOf = (address: string): string => new URL(address).origin;

/**
 * The Content-Security-Policy of the app's page and of its files (its service worker keeps the policy it
 * was served with): scripts and styles only from the app itself, and pictures and calls only from the
 * service and the hosts the settings name. The settings record in the page is JSON, which no policy runs.
 */
export function appPolicy(settings: Settings, origins: Origins): string {
  const pictures = new Set(["'self'", 'blob:', originOf(origins.deliveryHost)]);
  // Profile pictures of a Facebook sign-in are Graph addresses.
  if (settings.app.facebookAppId) pictures.add(originOf(settings.app.facebookGraphOrigin));
  if (settings.places.provider === 'yelp') pictures.add(yelpPictures);
  // A card's picture is also read as bytes, for the vCard a saved contact carries.
  const calls = new Set([...pictures, originOf(origins.publicOrigin), originOf(origins.uploadOrigin)]);
  const directives = {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': [...pictures],
    'connect-src': [...calls],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
