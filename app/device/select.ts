// Which bridge the page runs on: the web bridge by default, none with `?bridge=none`.
import type { PhoneBridge } from './interface.ts';
import type { FacebookSignIn } from './webFacebook.ts';
import { createWebBridge } from './web.ts';

export function selectBridge(
  win: Window,
  serviceOrigin: string,
  token?: () => string | undefined,
  facebook?: FacebookSignIn,
): PhoneBridge | undefined {
  const choice = new URL(win.location.href).searchParams.get('bridge');
  return choice === 'none' ? undefined : createWebBridge({ win, serviceOrigin, token, facebook });
}
