import { defaultAppSettings, settingsElementId, type AppSettings } from '../../shared-types/settings.ts';
import { log } from './log.ts';
import { isRecord } from './type.ts';

/**
 * The settings record `config`: fixed at page load from the deployment settings, then completed by
 * `init` with `query`, `branchKey` and, over a device bridge, `isApp` and `apiPath`.
 */
export interface Config extends Omit<AppSettings, 'apiPath' | 'branchKey'> {
  /** The namespace member that serves local-store queries. */
  query?: string;
  branchKey?: string;
  isApp?: boolean;
  /** Origin of the service; absent in a plain web view, whose service paths stay relative. */
  apiPath?: string;
}

export function configFrom(settings: AppSettings): Config {
  const { apiPath: _apiPath, branchKey: _branchKey, ...fixed } = settings;
  return { ...fixed };
}

/**
 * The settings the service embedded in the page, member by member over the built-in defaults; a
 * member of the wrong type, or a record that does not parse, leaves the defaults in place.
 */
export function readSettings(doc: Document | undefined = globalThis.document): AppSettings {
  const text = doc?.getElementById(settingsElementId)?.textContent;
  if (!text) return defaultAppSettings;
  let embedded: unknown;
  try {
    embedded = JSON.parse(text);
  } catch {
    log('settings not readable, using defaults');
    return defaultAppSettings;
  }
  if (!isRecord(embedded)) return defaultAppSettings;
  const settings: Record<string, unknown> = { ...defaultAppSettings };
  for (const [name, fallback] of Object.entries(defaultAppSettings)) {
    if (typeof embedded[name] === typeof fallback) settings[name] = embedded[name];
  }
  return settings as unknown as AppSettings;
}
