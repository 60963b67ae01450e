import type { FastifyRequest } from 'fastify';
import type { AppSettings } from '../shared-types/settings.ts';
import type { Settings } from './settings.ts';

/** The addresses the app and the service's own answers use, no trailing slashes. */
export interface Origins {
  readonly publicOrigin: string;
  readonly uploadOrigin: string;
  readonly deliveryHost: string;
}

const hostPattern = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/;

/** The origin a request was made to, when its Host header is a plain host name or address. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  return hostPattern.test(request.host) ? `${request.protocol}://${request.host}` : undefined;
}

/** Configured origins win; unset ones follow the origin the request came to (else localhost on the port). */
export function originsOf(settings: Settings, fromRequest: string | undefined): Origins {
  const publicOrigin = settings.publicOrigin ?? fromRequest ?? `http://localhost:${settings.port}`;
  return {
    publicOrigin,
    uploadOrigin: settings.images.uploadOrigin ?? publicOrigin,
    deliveryHost: settings.images.deliveryHost ?? `${publicOrigin}/cloudinary`,
  };
}

export function appSettingsFor(settings: Settings, origins: Origins): AppSettings {
  return {
    ...settings.app,
    apiPath: origins.publicOrigin,
    imgUploadPath: origins.uploadOrigin,
    imageDeliveryHost: origins.deliveryHost,
  };
}
