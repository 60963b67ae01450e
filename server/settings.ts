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
  /** Origin the phones reach the service at, no trailing slash. */
  readonly publicOrigin: string;
  /** Uploaded images and their sized copies live here. */
  readonly dataDir: string;
  /** The built app's folder. */
  readonly appDir: string;
  readonly logLevel: string;
  readonly sms: { readonly transport: SmsTransportName; readonly webhookUrl: string };
  readonly nearby: { readonly radiusM: number; readonly freshMs: number; readonly findRadiusM: number };
  readonly sendRedeliverMs: number;
  readonly rateLimit: {
    readonly windowMs: number;
    /** Text messages one device may have sent per window. */
    readonly textsPerToken: number;
    readonly errorsPerToken: number;
    /** Per network address: a hall of phones behind one NAT address must still fit. */
    readonly perAddress: number;
  };
  readonly images: {
    readonly account: string;
    readonly preset: string;
    readonly uploadOrigin: string;
    readonly deliveryHost: string;
    readonly maxBytes: number;
  };
  readonly app: AppSettings;
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function number(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name]?.trim() && Number.isFinite(value) && value >= 0 ? value : fallback;
}

const withoutSlash = (origin: string): string => origin.replace(/\/+$/, '');

export function readSettings(env: Env = process.env): Settings {
  const port = number(env, 'PORT', 8080);
  const publicOrigin = withoutSlash(text(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`));
  const account = text(env, 'IMAGE_ACCOUNT', defaultAppSettings.cloudinaryName);
  const preset = text(env, 'IMAGE_PRESET', defaultAppSettings.cloudinaryPreset);
  const uploadOrigin = withoutSlash(text(env, 'IMAGE_UPLOAD_ORIGIN', publicOrigin));
  const deliveryHost = withoutSlash(text(env, 'IMAGE_DELIVERY_HOST', `${publicOrigin}/cloudinary`));
  const transport = text(env, 'SMS_TRANSPORT', 'outbox') === 'webhook' ? 'webhook' : 'outbox';
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    trustProxy: text(env, 'TRUST_PROXY', 'false') === 'true',
    databaseUrl: text(env, 'DATABASE_URL', './data/zefo.db'),
    databaseSchema: text(env, 'DATABASE_SCHEMA', 'public'),
    publicOrigin,
    dataDir: text(env, 'DATA_DIR', './data'),
    appDir: text(env, 'APP_DIR', './dist/app'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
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
      perAddress: number(env, 'RATE_LIMIT_PER_ADDRESS', 2000),
    },
    images: { account, preset, uploadOrigin, deliveryHost, maxBytes: 10 * 1024 * 1024 },
    app: {
      ...defaultAppSettings,
      testing: text(env, 'APP_DEBUG', 'false') === 'true',
      apiPath: publicOrigin,
      imgUploadPath: uploadOrigin,
      cloudinaryName: account,
      cloudinaryPreset: preset,
      imageDeliveryHost: deliveryHost,
      branchKey: text(env, 'BRANCH_KEY', defaultAppSettings.branchKey),
      linkedinClientId: text(env, 'LINKEDIN_CLIENT_ID', defaultAppSettings.linkedinClientId),
      facebookAppId: text(env, 'FACEBOOK_APP_ID', defaultAppSettings.facebookAppId),
      twitterWeb: text(env, 'TWITTER_WEB', defaultAppSettings.twitterWeb),
      instagramWeb: text(env, 'INSTAGRAM_WEB', defaultAppSettings.instagramWeb),
    },
  };
}
