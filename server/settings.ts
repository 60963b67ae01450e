import type { AppSettings } from '../shared-types/settings.ts';
import { defaultAppSettings } from '../shared-types/settings.ts';

export type SmsTransportName = 'outbox' | 'webhook';

/** Everything the service reads from its environment, with the defaults of a development machine. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (else anyone could pick theirs). */
  readonly trustProxy: boolean;
  /** A file path or `sqlite:` address for SQLite, or a `postgres://` address. */
  readonly databaseUrl: string;
  /** PostgreSQL only: the schema the tables live in (the suite gives each test file its own). */
  readonly databaseSchema: string;
  /**
   * Origin the phones reach the service at, no trailing slash. Unset, each page is given the origin it was
   * loaded from (see `origins.ts`), so a service on any port or address serves a working page.
   */
  readonly publicOrigin: string | undefined;
  /** Uploaded images and their sized copies live here. */
  readonly dataDir: string;
  /** The built app's folder. */
  readonly appDir: string;
  readonly logLevel: string;
  /** A log line per request; off by default, since every phone pings every two seconds. */
  readonly logRequests: boolean;
  readonly sms: { readonly transport: SmsTransportName; readonly webhookUrl: string };
  readonly nearby: { readonly radiusM: number; readonly freshMs: number; readonly findRadiusM: number };
  readonly sendRedeliverMs: number;
  readonly rateLimit: {
    readonly windowMs: number;
    /** Text messages one device may have sent per window. */
    readonly textsPerToken: number;
    readonly errorsPerToken: number;
    /** Sign-ins one device token may make per window. */
    readonly devicesPerToken: number;
    /** Image uploads per network address: they cost storage, and the upload form carries no token. */
    readonly uploadsPerAddress: number;
    /** Per network address: a hall of phones behind one NAT address must still fit. */
    readonly perAddress: number;
  };
  readonly images: {
    readonly account: string;
    readonly preset: string;
    /** Unset: the public origin. */
    readonly uploadOrigin: string | undefined;
    /** Unset: the public origin followed by `/cloudinary`. */
    readonly deliveryHost: string | undefined;
    readonly maxBytes: number;
  };
  /** The app's settings but for the addresses, which `origins.ts` fills in. */
  readonly app: Omit<AppSettings, 'apiPath' | 'imgUploadPath' | 'imageDeliveryHost'>;
}

type Env = Readonly<Record<string, string | undefined>>;

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value.replace(/\/+$/, '') : undefined;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function number(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name]?.trim() && Number.isFinite(value) && value >= 0 ? value : fallback;
}

const { apiPath: _api, imgUploadPath: _upload, imageDeliveryHost: _delivery, ...appDefaults } = defaultAppSettings;

export function readSettings(env: Env = process.env): Settings {
  const port = number(env, 'PORT', 8080);
  const account = text(env, 'IMAGE_ACCOUNT', defaultAppSettings.cloudinaryName);
  const preset = text(env, 'IMAGE_PRESET', defaultAppSettings.cloudinaryPreset);
  const transport = text(env, 'SMS_TRANSPORT', 'outbox') === 'webhook' ? 'webhook' : 'outbox';
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    trustProxy: text(env, 'TRUST_PROXY', 'false') === 'true',
    databaseUrl: text(env, 'DATABASE_URL', './data/zefo.db'),
    databaseSchema: text(env, 'DATABASE_SCHEMA', 'public'),
    publicOrigin: optional(env, 'PUBLIC_ORIGIN'),
    dataDir: text(env, 'DATA_DIR', './data'),
    appDir: text(env, 'APP_DIR', './dist/app'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: text(env, 'LOG_REQUESTS', 'false') === 'true',
    sms: { transport, webhookUrl: text(env, 'SMS_WEBHOOK_URL', '') },
    nearby: {
      radiusM: number(env, 'NEARBY_RADIUS_M', 200),
      freshMs: number(env, 'NEARBY_FRESH_S', 60) * 1000,
      findRadiusM: number(env, 'FIND_RADIUS_KM', 50) * 1000,
    },
    sendRedeliverMs: number(env, 'SEND_REDELIVER_S', 60) * 1000,
    rateLimit: {
      windowMs: number(env, 'RATE_LIMIT_WINDOW_S', 60) * 1000,
      textsPerToken: number(env, 'RATE_LIMIT_TEXTS', 5),
      errorsPerToken: number(env, 'RATE_LIMIT_ERRORS', 30),
      devicesPerToken: number(env, 'RATE_LIMIT_SIGN_INS', 30),
      uploadsPerAddress: number(env, 'RATE_LIMIT_UPLOADS', 600),
      perAddress: number(env, 'RATE_LIMIT_PER_ADDRESS', 2000),
    },
    images: {
      account,
      preset,
      uploadOrigin: optional(env, 'IMAGE_UPLOAD_ORIGIN'),
      deliveryHost: optional(env, 'IMAGE_DELIVERY_HOST'),
      maxBytes: 10 * 1024 * 1024,
    },
    app: {
      ...appDefaults,
      testing: text(env, 'APP_DEBUG', 'false') === 'true',
      cloudinaryName: account,
      cloudinaryPreset: preset,
      branchKey: text(env, 'BRANCH_KEY', defaultAppSettings.branchKey),
      linkedinClientId: text(env, 'LINKEDIN_CLIENT_ID', defaultAppSettings.linkedinClientId),
      facebookAppId: text(env, 'FACEBOOK_APP_ID', defaultAppSettings.facebookAppId),
      twitterWeb: text(env, 'TWITTER_WEB', defaultAppSettings.twitterWeb),
      instagramWeb: text(env, 'INSTAGRAM_WEB', defaultAppSettings.instagramWeb),
    },
  };
}
