// Device measurement: size class, operating system and short screens, from the web view's values.

export type DeviceClass = 'tablet' | 'tabletSm' | 'phone';
export type DeviceOs = 'ios' | 'android' | 'unknown';

export const deviceClassOf = (width: number): DeviceClass => (width >= 640 ? 'tablet' : width >= 480 ? 'tabletSm' : 'phone');

/** iOS wins when the text names both (an iPad's user agent may mention Android). */
export function deviceOsOf(userAgent: string): DeviceOs {
  let os: DeviceOs = 'unknown';
  if (/android/i.test(userAgent)) os = 'android';
  if (/iphone|ipod|ipad/i.test(userAgent)) os = 'ios';
  return os;
}

export const isShortScreen = (height: number): boolean => height < 560;
