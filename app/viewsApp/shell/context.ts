// The context members the shell installs: the shared screen services every screen reaches.
import type { User } from '../../../shared-types/user.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { DeviceClass, DeviceOs } from './device.ts';
import type { ErrBar, Loader, Uploader } from './layers.ts';
import type { Overlay } from './overlay.ts';

/** The session user, as the service answered it at registration. */
export type SessionUser = User;

declare module '../../kiv/context.ts' {
  interface Context {
    panels: ViewEntity<'panels'>;
    nav: ViewEntity<'nav'>;
    isApp?: true;
    deviceW: number;
    deviceH: number;
    deviceClass: DeviceClass;
    deviceOs: DeviceOs;
    deviceShort?: true;
    loader: Loader;
    err: ErrBar;
    overlay: Overlay;
    uploader: Uploader;
    geoDenied(): void;
    geoUnavailable(): void;
    internetUnavailable(): void;
    user?: User;
  }
}
