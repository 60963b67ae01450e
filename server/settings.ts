import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../shared-types/settings.ts';
import { defaultAppSettings } from '../shared-types/settings.ts';
import { maxSide } from './images/address.ts';
import type { Size } from './images/address.ts';
import { linkedinProfileUrl, linkedinTokenUrl } from './linkedin/oauth.ts';
import { yelpSearchUrl } from './places/yelp.ts';

export type SmsTransportName = 'outbox' | 'webhook';

/** What `npm run cert` writes under DATA_DIR: this machine's authority and the server certificate it signed. */
export const madeTls = { dir: 'tls', cert: 'cert.pem', key: 'key.pem', authority: 'ca.pem', authorityKey: 'ca-key.pem' } as const;

/** The certificate and key HTTPS is served with; a half set is refused at start. */
export interface TlsFiles {
  readonly certFile: string | undefined;
  readonly keyFile: string | undefined;
}
export type PlacesProviderName = 'local' | 'yelp';
export type SqliteSynchronous = 'full' | 'normal';

/** Everything the service reads from its environment, with the defaults of a development machine. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** With these the service listens with HTTPS: TLS_CERT_FILE and TLS_KEY_FILE, else what `npm run cert` made. */
  readonly tls: TlsFiles | undefined;
  /** Service processes sharing the port (Node's cluster); 1 runs the service in this process. */
  readonly workers: number;
  /**
   * The reverse proxies in front of the service: how many hops of X-Forwarded-For they add (0: none, and the
   * header is not read), or the addresses they call from. A client's own hops come before theirs, so only
   * the hops the proxies added are believed.
   */
  readonly trustProxy: number | readonly string[];
  /** A file path or `sqlite:` address for SQLite, or a `postgres://` address. */
  readonly databaseUrl: string;
  /** PostgreSQL only: the schema the tables live in (the suite gives each test file its own). */
  readonly databaseSchema: string;
  /** The longest a statement may run or a database connection may take to open. */
  readonly databaseTimeoutMs: number;
  /** PostgreSQL only: connections each service process keeps. */
  readonly databasePoolSize: number;
  /** SQLite only: FULL syncs every commit to the disk before it is acknowledged; NORMAL leaves it to checkpoints. */
  readonly sqliteSynchronous: SqliteSynchronous;
  /** The Redis every service process shares rate limits and budgets through; unset: the database holds them. */
  readonly redisUrl: string | undefined;
  /** Put before every Redis key, so that several deployments may share one Redis. */
  readonly redisPrefix: string;
  /** A request must have arrived whole, and been answered, within this. */
  readonly requestTimeoutMs: number;
  /** A kept-alive connection with no request for this long is closed. */
  readonly idleTimeoutMs: number;
  /** Open connections one network address may hold with one service process; 0: no bound. */
  readonly connectionsPerAddress: number;
  /** Requests one connection may send ahead of the answers of those before it; past them it is closed. */
  readonly pipelinedRequests: number;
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
  /** Lines for a person in a terminal, or one JSON record a line for a log collector. */
  readonly logFormat: 'pretty' | 'json';
  readonly sms: { readonly transport: SmsTransportName; readonly webhookUrl: string };
  readonly nearby: {
    readonly radiusM: number;
    readonly freshMs: number;
    readonly findRadiusM: number;
    /** The text search finds only users seen this recently. */
    readonly findFreshMs: number;
    /** A phone that moved no faster than this is searched from at once; after a faster jump, `jumpAgeMs` later. */
    readonly metresPerMs: number;
    readonly jumpAgeMs: number;
  };
  readonly sendRedeliverMs: number;
  /** Feed items one ping brings at most; the rest come with the next pings, once the phone has cleared these. */
  readonly feedItemsPerPing: number;
  readonly rateLimit: {
    readonly windowMs: number;
    /** Text messages one account may have sent per window. */
    readonly textsPerUser: number;
    readonly errorsPerUser: number;
    /** Sign-ins of one account per window. */
    readonly signInsPerUser: number;
    /** Image uploads per network address: they cost storage, and the upload form carries no token. */
    readonly uploadsPerAddress: number;
    /** Nearby searches, and text searches, one account may make per window. */
    readonly nearbyPerUser: number;
    readonly searchesPerUser: number;
    /** Messages one account may post per window, and all members of one conversation together. */
    readonly messagesPerUser: number;
    readonly messagesPerConversation: number;
    /** PINs one account (or, without one, one address) may type per window, right or wrong. */
    readonly pinsPerUser: number;
    /** Per network address: a hall of phones behind one NAT address must still fit. */
    readonly perAddress: number;
    /** Texts to one phone number per `phoneWindowMs`, and per day, whoever asks. */
    readonly textsPerPhone: number;
    readonly phoneWindowMs: number;
    readonly textsPerPhoneDay: number;
    /** Texts one account may have sent per day. */
    readonly textsPerAccountDay: number;
    /** A new account may text no card link before it is this old. */
    readonly newAccountTextWaitMs: number;
  };
  readonly images: {
    readonly account: string;
    readonly preset: string;
    /** Unset: the public origin. */
    readonly uploadOrigin: string | undefined;
    /** Unset: the public origin followed by `/cloudinary`. */
    readonly deliveryHost: string | undefined;
    readonly maxBytes: number;
    /** The sizes sized copies are made at; a delivery address of another size is given the nearest of them. */
    readonly sizes: readonly Size[];
    /** Uploads are refused once originals and sized copies take this much. */
    readonly storeMaxBytes: number;
  };
  readonly places: {
    readonly provider: PlacesProviderName;
    readonly yelpApiKey: string;
    readonly yelpSearchUrl: string;
    readonly radiusM: number;
    readonly limit: number;
  };
  readonly linkedin: {
    /** Without it LinkedIn connect is off; it also signs the authorisation `state`. */
    readonly clientSecret: string;
    /** Unset: the origin LinkedIn sent the browser back to, followed by `/m/connects/linkedin`. */
    readonly redirectUri: string | undefined;
    readonly tokenUrl: string;
    readonly profileUrl: string;
    readonly stateLifeMs: number;
  };
  /** Texted PINs, of a recovery or of the check of a new recovery number. */
  readonly recovery: {
    readonly lifeMs: number;
    readonly maxTries: number;
    /** Guesses at the PINs of one number, and of one account, per day, whatever PIN they are for. */
    readonly guessesPerDay: number;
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

/** `TRUST_PROXY`: a hop count, or a list of proxy addresses; `false` and `true` stay what they were, no proxy and one. */
function proxies(env: Env): number | string[] {
  const value = text(env, 'TRUST_PROXY', 'false').toLowerCase();
  if (value === 'false') return 0;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** True behind a reverse proxy: every connection comes from the proxy. */
export const behindProxy = (settings: Pick<Settings, 'trustProxy'>): boolean =>
  typeof settings.trustProxy === 'number' ? settings.trustProxy > 0 : settings.trustProxy.length > 0;

function tlsFilesOf(env: Env, dataDir: string): TlsFiles | undefined {
  const certFile = optional(env, 'TLS_CERT_FILE');
  const keyFile = optional(env, 'TLS_KEY_FILE');
  if (certFile || keyFile) return { certFile, keyFile };
  // `npm run cert` writes here, and a start without settings takes what it finds.
  const made = { certFile: join(dataDir, madeTls.dir, madeTls.cert), keyFile: join(dataDir, madeTls.dir, madeTls.key) };
  return existsSync(made.certFile) && existsSync(made.keyFile) ? made : undefined;
}

function number(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name]?.trim() && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** `80x80,640x640`: the sizes of the app's own picture requests (and of the card page's 240 × 240). */
function sizes(env: Env, name: string, fallback: string): Size[] {
  const read = text(env, name, fallback)
    .split(',')
    .map((item) => /^\s*(\d{1,4})x(\d{1,4})\s*$/.exec(item))
    .filter((match) => match !== null)
    .map((match) => ({ w: Number(match[1]), h: Number(match[2]) }))
    .filter(({ w, h }) => w >= 1 && h >= 1 && w <= maxSide && h <= maxSide);
  return read.length > 0 ? read : sizes({}, name, fallback);
}

const { apiPath: _api, imgUploadPath: _upload, imageDeliveryHost: _delivery, ...appDefaults } = defaultAppSettings;

export function readSettings(env: Env = process.env): Settings {
  const port = number(env, 'PORT', 8080);
  const dataDir = text(env, 'DATA_DIR', './data');
  const account = text(env, 'IMAGE_ACCOUNT', defaultAppSettings.cloudinaryName);
  const preset = text(env, 'IMAGE_PRESET', defaultAppSettings.cloudinaryPreset);
  const transport = text(env, 'SMS_TRANSPORT', 'outbox') === 'webhook' ? 'webhook' : 'outbox';
  const yelpApiKey = text(env, 'YELP_API_KEY', '');
  const placesProvider = text(env, 'PLACES_PROVIDER', yelpApiKey ? 'yelp' : 'local') === 'yelp' ? 'yelp' : 'local';
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    tls: tlsFilesOf(env, dataDir),
    workers: Math.max(1, Math.floor(number(env, 'WORKERS', 1))),
    trustProxy: proxies(env),
    databaseUrl: text(env, 'DATABASE_URL', './data/zefo.db'),
    databaseSchema: text(env, 'DATABASE_SCHEMA', 'public'),
    databaseTimeoutMs: number(env, 'DATABASE_TIMEOUT_S', 5) * 1000,
    databasePoolSize: Math.max(1, number(env, 'DATABASE_POOL_SIZE', 10)),
    sqliteSynchronous: text(env, 'SQLITE_SYNCHRONOUS', 'full').toLowerCase() === 'normal' ? 'normal' : 'full',
    redisUrl: optional(env, 'REDIS_URL'),
    redisPrefix: text(env, 'REDIS_PREFIX', 'zefo:'),
    requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_S', 30) * 1000,
    idleTimeoutMs: number(env, 'IDLE_TIMEOUT_S', 10) * 1000,
    connectionsPerAddress: number(env, 'CONNECTIONS_PER_ADDRESS', 1000),
    pipelinedRequests: Math.max(1, Math.floor(number(env, 'PIPELINED_REQUESTS', 16))),
    publicOrigin: optional(env, 'PUBLIC_ORIGIN'),
    dataDir,
    appDir: text(env, 'APP_DIR', './dist/app'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: text(env, 'LOG_REQUESTS', 'false') === 'true',
    logFormat: text(env, 'LOG_FORMAT', process.stdout.isTTY ? 'pretty' : 'json') === 'pretty' ? 'pretty' : 'json',
    sms: { transport, webhookUrl: text(env, 'SMS_WEBHOOK_URL', '') },
    nearby: {
      radiusM: number(env, 'NEARBY_RADIUS_M', 200),
      freshMs: number(env, 'NEARBY_FRESH_S', 60) * 1000,
      findRadiusM: number(env, 'FIND_RADIUS_KM', 50) * 1000,
      findFreshMs: number(env, 'FIND_FRESH_DAYS', 30) * 86_400_000,
      metresPerMs: number(env, 'PLAUSIBLE_SPEED_KMH', 200) / 3600,
      jumpAgeMs: number(env, 'JUMP_WAIT_MIN', 10) * 60_000,
    },
    sendRedeliverMs: number(env, 'SEND_REDELIVER_S', 60) * 1000,
    feedItemsPerPing: Math.max(1, number(env, 'FEED_ITEMS_PER_PING', 50)),
    rateLimit: {
      windowMs: number(env, 'RATE_LIMIT_WINDOW_S', 60) * 1000,
      textsPerUser: number(env, 'RATE_LIMIT_TEXTS', 5),
      errorsPerUser: number(env, 'RATE_LIMIT_ERRORS', 30),
      signInsPerUser: number(env, 'RATE_LIMIT_SIGN_INS', 30),
      uploadsPerAddress: number(env, 'RATE_LIMIT_UPLOADS', 600),
      pinsPerUser: number(env, 'RATE_LIMIT_PINS', 10),
      nearbyPerUser: number(env, 'RATE_LIMIT_NEARBY', 60),
      searchesPerUser: number(env, 'RATE_LIMIT_SEARCHES', 30),
      messagesPerUser: number(env, 'RATE_LIMIT_MESSAGES', 30),
      messagesPerConversation: number(env, 'RATE_LIMIT_MESSAGES_PER_CONVERSATION', 20),
      perAddress: number(env, 'RATE_LIMIT_PER_ADDRESS', 2000),
      textsPerPhone: number(env, 'RATE_LIMIT_TEXTS_PER_PHONE', 5),
      phoneWindowMs: number(env, 'RATE_LIMIT_PHONE_WINDOW_S', 3600) * 1000,
      textsPerPhoneDay: number(env, 'RATE_LIMIT_TEXTS_PER_PHONE_DAY', 10),
      textsPerAccountDay: number(env, 'RATE_LIMIT_TEXTS_PER_ACCOUNT_DAY', 20),
      newAccountTextWaitMs: number(env, 'NEW_ACCOUNT_TEXT_WAIT_MIN', 5) * 60_000,
    },
    images: {
      account,
      preset,
      uploadOrigin: optional(env, 'IMAGE_UPLOAD_ORIGIN'),
      deliveryHost: optional(env, 'IMAGE_DELIVERY_HOST'),
      maxBytes: 10 * 1024 * 1024,
      sizes: sizes(env, 'IMAGE_SIZES', '80x80,100x100,240x240,640x640'),
      storeMaxBytes: number(env, 'IMAGE_STORE_MAX_MB', 10_240) * 1024 * 1024,
    },
    places: {
      provider: placesProvider,
      yelpApiKey,
      yelpSearchUrl: text(env, 'YELP_SEARCH_URL', yelpSearchUrl),
      radiusM: number(env, 'PLACES_RADIUS_KM', 25) * 1000,
      limit: Math.max(1, Math.min(50, number(env, 'PLACES_LIMIT', 20))),
    },
    linkedin: {
      clientSecret: text(env, 'LINKEDIN_CLIENT_SECRET', ''),
      redirectUri: optional(env, 'LINKEDIN_REDIRECT_URI'),
      tokenUrl: text(env, 'LINKEDIN_TOKEN_URL', linkedinTokenUrl),
      profileUrl: text(env, 'LINKEDIN_PROFILE_URL', linkedinProfileUrl),
      stateLifeMs: number(env, 'LINKEDIN_STATE_MIN', 30) * 60_000,
    },
    recovery: {
      lifeMs: number(env, 'PIN_LIFE_MIN', 10) * 60_000,
      maxTries: Math.max(1, number(env, 'PIN_TRIES', 5)),
      guessesPerDay: Math.max(1, number(env, 'PIN_GUESSES_PER_DAY', 10)),
    },
    app: {
      ...appDefaults,
      testing: text(env, 'APP_DEBUG', 'false') === 'true',
      cloudinaryName: account,
      cloudinaryPreset: preset,
      branchKey: text(env, 'BRANCH_KEY', defaultAppSettings.branchKey),
      linkedinClientId: text(env, 'LINKEDIN_CLIENT_ID', defaultAppSettings.linkedinClientId),
      linkedinEnabled: text(env, 'LINKEDIN_CLIENT_SECRET', '') !== '',
      facebookAppId: text(env, 'FACEBOOK_APP_ID', defaultAppSettings.facebookAppId),
      facebookDialogOrigin: optional(env, 'FACEBOOK_DIALOG_ORIGIN') ?? defaultAppSettings.facebookDialogOrigin,
      facebookGraphOrigin: optional(env, 'FACEBOOK_GRAPH_ORIGIN') ?? defaultAppSettings.facebookGraphOrigin,
      twitterWeb: text(env, 'TWITTER_WEB', defaultAppSettings.twitterWeb),
      instagramWeb: text(env, 'INSTAGRAM_WEB', defaultAppSettings.instagramWeb),
    },
  };
}
