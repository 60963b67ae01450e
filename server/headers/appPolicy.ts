import type { Origins } from '../origins.ts';
import type { Settings } from '../settings.ts';

// Where the providers' pictures are served from: Yelp's of places; LinkedIn's and Facebook's of the
// profiles a card is made from (a Graph picture address answers with a move to Facebook's own hosts).
const yelpPictures = ['https://*.yelpcdn.com'];
const linkedinPictures = ['https://media.licdn.com'];
const facebookPictures = ['https://*.fbcdn.net', 'https://platform-lookaside.fbsbx.com'];

const originOf = (address: string): string => new URL(address).origin;

/**
 * The Content-Security-Policy of the app's page and of its files (its service worker keeps the policy it
 * was served with): scripts and styles only from the app itself, and pictures and calls only from the
 * service and the hosts the settings name. The settings record in the page is JSON, which no policy runs.
 */
export function appPolicy(settings: Settings, origins: Origins): string {
  const pictures = new Set(["'self'", 'blob:', originOf(origins.deliveryHost), ...settings.images.pictureOrigins]);
  const add = (sources: readonly string[]) => sources.forEach((source) => pictures.add(source));
  if (settings.places.provider === 'yelp') add(yelpPictures);
  if (settings.app.linkedinEnabled) add(linkedinPictures);
  if (settings.app.facebookAppId) add([originOf(settings.app.facebookGraphOrigin), ...facebookPictures]);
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
