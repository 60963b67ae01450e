import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../shared-types/settings.ts';
import { defaultAppSettings } from '../shared-types/settings.ts';
import type { Outcome } from '../shared-types/outcome.ts';
import { ok } from '../shared-types/outcome.ts';
import { checkEnvironment } from './environment/check.ts';
import type { Env } from './environment/check.ts';
import { originListOf, proxiesOf, sizesOf } from './environment/forms.ts';
import type { ProxyTrust } from './environment/forms.ts';
import type { Environment } from './environment/variables.ts';
import type { Size } from './images/address.ts';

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
  readonly trustProxy: ProxyTrust;
  /** A file path or `sqlite:` address for SQLite, or a `postgres://` address. */
  readonly databaseUrl: string;
  /** PostgreSQL only: the schema the tables live in (the suite gives each test file its own). */
  readonly databaseSchema: string;
  /** The longest a statement may run or a database connection may take to open. */
  readonly databaseTimeoutMs: number;
  /** PostgreSQL only: connections each service process keeps. */
  readonly databasePoolSize: number;
  /**
   * Bring the tables up to date as the service starts; off, the migrations are a step of their own
   * (`npm run migrate`) and a service whose tables are behind starts not ready.
   */
  readonly migrateOnStart: boolean;
  /** SQLite only: FULL syncs every commit to the disk before it is acknowledged; NORMAL leaves it to checkpoints. */
  readonly sqliteSynchronous: SqliteSynchronous;
  /** The Redis every service process shares rate limits and budgets through; unset: the database holds them. */
  readonly redisUrl: string | undefined;
  /** Put before every Redis key, so that several deployments may share one Redis. */
  readonly redisPrefix: string;
  /** The longest a Redis command may take; past it Redis counts as away until it answers again. */
  readonly redisTimeoutMs: number;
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
  /** `/metrics` asks for this bearer token; unset, it answers only callers on this machine. */
  readonly metricsToken: string | undefined;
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
    /** A user's first position is searched from, and found, only this long after it was seen. */
    readonly searchableAfterMs: number;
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
    /** Image uploads per network address and window: they cost storage. */
    readonly uploadsPerAddress: number;
    /** Uploads an hour of one account, and of one address whatever its accounts. */
    readonly uploadsPerAccountHour: number;
    readonly uploadsPerAddressHour: number;
    /** Nearby searches, and text searches, one account may make per window. */
    readonly nearbyPerUser: number;
    readonly searchesPerUser: number;
    /** Sends one account may make per window, to the room or to chosen cards. */
    readonly sendsPerUser: number;
    /** Messages one account may post per window, and all members of one conversation together. */
    readonly messagesPerUser: number;
    readonly messagesPerConversation: number;
    /** Meets one account may propose an hour, and invitations one account may have waiting for one person. */
    readonly meetsPerUser: number;
    readonly meetsPendingPerPair: number;
    /** Backups one account may store an hour, and accounts of one network address that may store their first. */
    readonly backupsPerUser: number;
    readonly backupsPerAddress: number;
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
    /** Texts to numbers not texted within `textedNumbersKeptMs`, per address and over the service, per `newNumbersWindowMs`. */
    readonly newNumbersPerAddress: number;
    readonly newNumbers: number;
    readonly newNumbersWindowMs: number;
    readonly textedNumbersKeptMs: number;
    /** A new account may text no card link before it, its card and its pings from one place are this old. */
    /** Searches by accounts younger than `freshAccountMs`, all of them together, per address and window. */
    readonly freshSearchesPerAddress: number;
    readonly freshAccountMs: number;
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
    /** Other hosts whose pictures the app's page may show. */
    readonly pictureOrigins: readonly string[];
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

/** A value with its trailing slashes dropped, as origins are kept; nothing left is no value. */
const withoutSlash = (value: string | undefined): string | undefined => value?.replace(/\/+$/, '') || undefined;

/** True behind a reverse proxy: every connection comes from the proxy. */
export const behindProxy = (settings: Pick<Settings, 'trustProxy'>): boolean =>
  typeof settings.trustProxy === 'number' ? settings.trustProxy > 0 : settings.trustProxy.length > 0;

function tlsFilesOf(env: Environment): TlsFiles | undefined {
  const certFile = withoutSlash(env.TLS_CERT_FILE);
  const keyFile = withoutSlash(env.TLS_KEY_FILE);
  if (certFile || keyFile) return { certFile, keyFile };
  // `npm run cert` writes here, and a start without settings takes what it finds.
  const made = {
    certFile: join(env.DATA_DIR, madeTls.dir, madeTls.cert),
    keyFile: join(env.DATA_DIR, madeTls.dir, madeTls.key),
  };
  return existsSync(made.certFile) && existsSync(made.keyFile) ? made : undefined;
}

const { apiPath: _api, imgUploadPath: _upload, imageDeliveryHost: _delivery, ...appDefaults } = defaultAppSettings;

/** The settings of a checked environment: its values in the units and shapes the service uses. */
function settingsOf(env: Environment): Settings {
  const yelpApiKey = env.YELP_API_KEY ?? '';
  const linkedinSecret = env.LINKEDIN_CLIENT_SECRET ?? '';
  return {
    port: env.PORT,
    host: env.HOST,
    tls: tlsFilesOf(env),
    workers: env.WORKERS,
    // The check let through only what these read.
    trustProxy: proxiesOf(env.TRUST_PROXY) ?? 0,
    databaseUrl: env.DATABASE_URL,
    databaseSchema: env.DATABASE_SCHEMA,
    databaseTimeoutMs: env.DATABASE_TIMEOUT_S * 1000,
    databasePoolSize: env.DATABASE_POOL_SIZE,
    migrateOnStart: env.MIGRATE_ON_START,
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS,
    redisUrl: withoutSlash(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX,
    redisTimeoutMs: env.REDIS_TIMEOUT_S * 1000,
    requestTimeoutMs: env.REQUEST_TIMEOUT_S * 1000,
    idleTimeoutMs: env.IDLE_TIMEOUT_S * 1000,
    connectionsPerAddress: env.CONNECTIONS_PER_ADDRESS,
    pipelinedRequests: env.PIPELINED_REQUESTS,
    publicOrigin: withoutSlash(env.PUBLIC_ORIGIN),
    dataDir: env.DATA_DIR,
    appDir: env.APP_DIR,
    metricsToken: env.METRICS_TOKEN,
    logLevel: env.LOG_LEVEL,
    logRequests: env.LOG_REQUESTS,
    logFormat: env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json'),
    sms: { transport: env.SMS_TRANSPORT, webhookUrl: env.SMS_WEBHOOK_URL ?? '' },
    nearby: {
      radiusM: env.NEARBY_RADIUS_M,
      freshMs: env.NEARBY_FRESH_S * 1000,
      findRadiusM: env.FIND_RADIUS_KM * 1000,
      findFreshMs: env.FIND_FRESH_DAYS * 86_400_000,
      metresPerMs: env.PLAUSIBLE_SPEED_KMH / 3600,
      jumpAgeMs: env.JUMP_WAIT_MIN * 60_000,
      searchableAfterMs: env.SEARCHABLE_AFTER_S * 1000,
    },
    sendRedeliverMs: env.SEND_REDELIVER_S * 1000,
    feedItemsPerPing: env.FEED_ITEMS_PER_PING,
    rateLimit: {
      windowMs: env.RATE_LIMIT_WINDOW_S * 1000,
      textsPerUser: env.RATE_LIMIT_TEXTS,
      errorsPerUser: env.RATE_LIMIT_ERRORS,
      signInsPerUser: env.RATE_LIMIT_SIGN_INS,
      uploadsPerAddress: env.RATE_LIMIT_UPLOADS,
      uploadsPerAccountHour: env.RATE_LIMIT_UPLOADS_PER_ACCOUNT_HOUR,
      uploadsPerAddressHour: env.RATE_LIMIT_UPLOADS_PER_ADDRESS_HOUR,
      pinsPerUser: env.RATE_LIMIT_PINS,
      nearbyPerUser: env.RATE_LIMIT_NEARBY,
      searchesPerUser: env.RATE_LIMIT_SEARCHES,
      sendsPerUser: env.RATE_LIMIT_SENDS,
      messagesPerUser: env.RATE_LIMIT_MESSAGES,
      messagesPerConversation: env.RATE_LIMIT_MESSAGES_PER_CONVERSATION,
      meetsPerUser: env.RATE_LIMIT_MEETS_HOUR,
      meetsPendingPerPair: env.MEETS_PENDING_PER_PAIR,
      backupsPerUser: env.RATE_LIMIT_BACKUPS_HOUR,
      backupsPerAddress: env.RATE_LIMIT_BACKUPS_PER_ADDRESS_HOUR,
      perAddress: env.RATE_LIMIT_PER_ADDRESS,
      textsPerPhone: env.RATE_LIMIT_TEXTS_PER_PHONE,
      phoneWindowMs: env.RATE_LIMIT_PHONE_WINDOW_S * 1000,
      textsPerPhoneDay: env.RATE_LIMIT_TEXTS_PER_PHONE_DAY,
      textsPerAccountDay: env.RATE_LIMIT_TEXTS_PER_ACCOUNT_DAY,
      newNumbersPerAddress: env.RATE_LIMIT_NEW_NUMBERS_PER_ADDRESS,
      newNumbers: env.RATE_LIMIT_NEW_NUMBERS,
      newNumbersWindowMs: env.RATE_LIMIT_NEW_NUMBERS_WINDOW_S * 1000,
      textedNumbersKeptMs: env.TEXTED_NUMBERS_KEPT_DAYS * 86_400_000,
      freshSearchesPerAddress: env.RATE_LIMIT_FRESH_SEARCHES_PER_ADDRESS,
      freshAccountMs: env.FRESH_ACCOUNT_MIN * 60_000,
      newAccountTextWaitMs: env.NEW_ACCOUNT_TEXT_WAIT_MIN * 60_000,
    },
    images: {
      account: env.IMAGE_ACCOUNT,
      preset: env.IMAGE_PRESET,
      uploadOrigin: withoutSlash(env.IMAGE_UPLOAD_ORIGIN),
      deliveryHost: withoutSlash(env.IMAGE_DELIVERY_HOST),
      maxBytes: 10 * 1024 * 1024,
      sizes: sizesOf(env.IMAGE_SIZES) ?? [],
      storeMaxBytes: env.IMAGE_STORE_MAX_MB * 1024 * 1024,
      pictureOrigins: originListOf(env.PICTURE_ORIGINS) ?? [],
    },
    places: {
      provider: env.PLACES_PROVIDER ?? (yelpApiKey ? 'yelp' : 'local'),
      yelpApiKey,
      yelpSearchUrl: env.YELP_SEARCH_URL,
      radiusM: env.PLACES_RADIUS_KM * 1000,
      limit: env.PLACES_LIMIT,
    },
    linkedin: {
      clientSecret: linkedinSecret,
      redirectUri: withoutSlash(env.LINKEDIN_REDIRECT_URI),
      tokenUrl: env.LINKEDIN_TOKEN_URL,
      profileUrl: env.LINKEDIN_PROFILE_URL,
      stateLifeMs: env.LINKEDIN_STATE_MIN * 60_000,
    },
    recovery: {
      lifeMs: env.PIN_LIFE_MIN * 60_000,
      maxTries: env.PIN_TRIES,
      guessesPerDay: env.PIN_GUESSES_PER_DAY,
    },
    app: {
      ...appDefaults,
      testing: env.APP_DEBUG,
      cloudinaryName: env.IMAGE_ACCOUNT,
      cloudinaryPreset: env.IMAGE_PRESET,
      branchKey: env.BRANCH_KEY,
      linkedinClientId: env.LINKEDIN_CLIENT_ID,
      linkedinEnabled: linkedinSecret !== '',
      facebookAppId: env.FACEBOOK_APP_ID ?? '',
      facebookDialogOrigin: withoutSlash(env.FACEBOOK_DIALOG_ORIGIN) ?? defaultAppSettings.facebookDialogOrigin,
      facebookGraphOrigin: withoutSlash(env.FACEBOOK_GRAPH_ORIGIN) ?? defaultAppSettings.facebookGraphOrigin,
      twitterWeb: env.TWITTER_WEB,
      instagramWeb: env.INSTAGRAM_WEB,
    },
  };
}

/**
 * The settings `env` gives, or one line for each wrong value there, saying what the variable takes
 * (`PORT must be a whole number from 0 to 65535, not "eighty"`).
 */
export function checkSettings(env: Env = process.env): Outcome<Settings> {
  const checked = checkEnvironment(env);
  return checked.ok ? ok(settingsOf(checked.value)) : checked;
}

/** The settings of an environment a program made itself (a test's, a benchmark's): a wrong value is its fault. */
export function readSettings(env: Env = process.env): Settings {
  const checked = checkSettings(env);
  if (!checked.ok) throw new Error(checked.error);
  return checked.value;
}

/** This process's settings: a wrong value ends it, with one line on stderr for each, as every start error does. */
export function settingsOrExit(env: Env = process.env): Settings {
  const checked = checkSettings(env);
  if (checked.ok) return checked.value;
  console.error(checked.error);
  process.exit(1);
}
