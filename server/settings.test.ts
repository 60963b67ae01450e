import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Settings } from './settings.ts';
import { behindProxy, checkSettings, readSettings } from './settings.ts';

describe('settings', () => {
  it.each([
    [undefined, 0, false],
    ['false', 0, false],
    ['true', 1, true],
    ['0', 0, false],
    ['2', 2, true],
    ['10.0.0.1, 10.0.1.0/24', ['10.0.0.1', '10.0.1.0/24'], true],
    ['TRUE', 1, true],
    ['loopback,fd00::/8,192.168.0.0/255.255.0.0', ['loopback', 'fd00::/8', '192.168.0.0/255.255.0.0'], true],
  ])('reads TRUST_PROXY=%s as %j', (value, trust, behind) => {
    const settings = readSettings(value === undefined ? {} : { TRUST_PROXY: value });
    expect(settings.trustProxy).toEqual(trust);
    expect(behindProxy(settings)).toBe(behind);
  });
});

describe('settings left unset', () => {
  it('are the defaults the service has always had', () => {
    // Where the certificate comes from, and the log's format, depend on the machine (tls.test.ts).
    const { tls: _tls, logFormat: _format, ...settings } = readSettings({});
    expect(settings).toStrictEqual({
      port: 8080,
      host: '0.0.0.0',
      workers: 1,
      trustProxy: 0,
      databaseUrl: './data/zefo.db',
      databaseSchema: 'public',
      databaseTimeoutMs: 5000,
      databasePoolSize: 10,
      migrateOnStart: true,
      sqliteSynchronous: 'full',
      redisUrl: undefined,
      redisPrefix: 'zefo:',
      redisTimeoutMs: 1000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
      connectionsPerAddress: 1000,
      pipelinedRequests: 16,
      publicOrigin: undefined,
      dataDir: './data',
      appDir: './dist/app',
      metricsToken: undefined,
      logLevel: 'info',
      logRequests: false,
      sms: { transport: 'outbox', webhookUrl: '' },
      nearby: {
        radiusM: 200,
        freshMs: 60_000,
        findRadiusM: 50_000,
        findFreshMs: 30 * 86_400_000,
        metresPerMs: 200 / 3600,
        jumpAgeMs: 600_000,
        searchableAfterMs: 120_000,
      },
      sendRedeliverMs: 60_000,
      feedItemsPerPing: 50,
      rateLimit: {
        windowMs: 60_000,
        textsPerUser: 5,
        errorsPerUser: 30,
        signInsPerUser: 30,
        uploadsPerAddress: 600,
        uploadsPerAccountHour: 30,
        uploadsPerAddressHour: 300,
        pinsPerUser: 10,
        nearbyPerUser: 60,
        searchesPerUser: 30,
        sendsPerUser: 20,
        messagesPerUser: 30,
        messagesPerConversation: 20,
        meetsPerUser: 20,
        meetsPendingPerPair: 3,
        backupsPerUser: 90,
        backupsPerAddress: 10_000,
        perAddress: 2000,
        textsPerPhone: 5,
        phoneWindowMs: 3_600_000,
        textsPerPhoneDay: 10,
        textsPerAccountDay: 20,
        newNumbersPerAddress: 50,
        newNumbers: 2000,
        newNumbersWindowMs: 3_600_000,
        textedNumbersKeptMs: 2_592_000_000,
        freshSearchesPerAddress: 300,
        freshAccountMs: 3_600_000,
        newAccountTextWaitMs: 300_000,
      },
      images: {
        account: 'zefo',
        preset: 'devpre01',
        uploadOrigin: undefined,
        deliveryHost: undefined,
        maxBytes: 10 * 1024 * 1024,
        sizes: [
          { w: 80, h: 80 },
          { w: 100, h: 100 },
          { w: 240, h: 240 },
          { w: 640, h: 640 },
        ],
        storeMaxBytes: 10_240 * 1024 * 1024,
        pictureOrigins: [],
      },
      places: {
        provider: 'local',
        yelpApiKey: '',
        yelpSearchUrl: 'https://api.yelp.com/v3/businesses/search',
        radiusM: 25_000,
        limit: 20,
      },
      linkedin: {
        clientSecret: '',
        redirectUri: undefined,
        tokenUrl: 'https://www.linkedin.com/uas/oauth2/accessToken',
        profileUrl:
          'https://api.linkedin.com/v1/people/~:(id,first-name,last-name,headline,picture-url,site-standard-profile-request)?format=json',
        stateLifeMs: 1_800_000,
      },
      recovery: { lifeMs: 600_000, maxTries: 5, guessesPerDay: 10 },
      app: {
        testing: false,
        cloudinaryName: 'zefo',
        cloudinaryPreset: 'devpre01',
        branchKey: 'key_test_zefo_development_deep_link_key_0',
        linkedinClientId: 'zefodevclient1',
        linkedinEnabled: false,
        facebookAppId: '',
        facebookDialogOrigin: 'https://www.facebook.com',
        facebookGraphOrigin: 'https://graph.facebook.com',
        twitterWeb: 'https://twitter.com/',
        instagramWeb: 'https://www.instagram.com/',
        facebookWidthParam: 'width',
        facebookHeightParam: 'height',
      },
    });
  });
});

describe('settings written as they always could be', () => {
  it.each<[string, Record<string, string>, (settings: Settings) => unknown, unknown]>([
    [
      'an empty value is no value',
      { PORT: '', WORKERS: '  ', PUBLIC_ORIGIN: '' },
      (s) => [s.port, s.workers, s.publicOrigin],
      [8080, 1, undefined],
    ],
    [
      'spaces around a value',
      { PORT: ' 8081 ', SMS_TRANSPORT: ' webhook ' },
      (s) => [s.port, s.sms.transport],
      [8081, 'webhook'],
    ],
    [
      'origins lose their trailing slashes',
      {
        PUBLIC_ORIGIN: 'https://zefo.example//',
        FACEBOOK_GRAPH_ORIGIN: 'https://graph.fb.example/',
        REDIS_URL: 'redis://127.0.0.1:6379/',
      },
      (s) => [s.publicOrigin, s.app.facebookGraphOrigin, s.redisUrl],
      ['https://zefo.example', 'https://graph.fb.example', 'redis://127.0.0.1:6379'],
    ],
    ['the web addresses keep theirs', { TWITTER_WEB: 'https://x.example/' }, (s) => s.app.twitterWeb, 'https://x.example/'],
    [
      'image sizes',
      { IMAGE_SIZES: ' 20x20 , 640x640,' },
      (s) => s.images.sizes,
      [
        { w: 20, h: 20 },
        { w: 640, h: 640 },
      ],
    ],
    [
      'seconds and megabytes with decimals',
      { DATABASE_TIMEOUT_S: '0.5', REQUEST_TIMEOUT_S: '0.05', IMAGE_STORE_MAX_MB: '0.5' },
      (s) => [s.databaseTimeoutMs, s.requestTimeoutMs, s.images.storeMaxBytes],
      [500, 50, 512 * 1024],
    ],
    [
      'no bound on a request',
      { REQUEST_TIMEOUT_S: '0', CONNECTIONS_PER_ADDRESS: '0' },
      (s) => [s.requestTimeoutMs, s.connectionsPerAddress],
      [0, 0],
    ],
    ['a count in powers of ten', { RATE_LIMIT_PER_ADDRESS: '1e6' }, (s) => s.rateLimit.perAddress, 1_000_000],
    ['SQLite in capitals', { SQLITE_SYNCHRONOUS: 'NORMAL' }, (s) => s.sqliteSynchronous, 'normal'],
    ['Yelp once it has a key', { YELP_API_KEY: 'key' }, (s) => s.places.provider, 'yelp'],
    ['the local places even with a key', { YELP_API_KEY: 'key', PLACES_PROVIDER: 'local' }, (s) => s.places.provider, 'local'],
    [
      'switches',
      { LOG_REQUESTS: 'true', APP_DEBUG: 'true', LOG_FORMAT: 'pretty' },
      (s) => [s.logRequests, s.app.testing, s.logFormat],
      [true, true, 'pretty'],
    ],
    ['LinkedIn with its secret', { LINKEDIN_CLIENT_SECRET: 's' }, (s) => s.app.linkedinEnabled, true],
    [
      'a file path or a PostgreSQL address',
      { DATABASE_URL: 'sqlite:///var/zefo.db' },
      (s) => s.databaseUrl,
      'sqlite:///var/zefo.db',
    ],
    ['PostgreSQL', { DATABASE_URL: 'postgresql://zefo@db/zefo' }, (s) => s.databaseUrl, 'postgresql://zefo@db/zefo'],
  ])('%s', (_name, env, read, expected) => {
    expect(read(readSettings(env))).toEqual(expected);
  });
});

describe('a wrong value', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5"'],
    [{ SMS_TRANSPORT: 'webhok' }, 'SMS_TRANSPORT must be outbox or webhook, not "webhok"'],
    [{ WORKERS: 'four' }, 'WORKERS must be a whole number of 1 or more, not "four"'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number of 1 or more, not "0"'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent, not "verbose"'],
    [{ LOG_FORMAT: 'text' }, 'LOG_FORMAT must be pretty or json, not "text"'],
    [{ LOG_REQUESTS: 'yes' }, 'LOG_REQUESTS must be true or false, not "yes"'],
    [{ SQLITE_SYNCHRONOUS: 'off' }, 'SQLITE_SYNCHRONOUS must be full or normal, not "off"'],
    [{ DATABASE_TIMEOUT_S: '0' }, 'DATABASE_TIMEOUT_S must be a number above 0, not "0"'],
    [{ DATABASE_TIMEOUT_S: 'Infinity' }, 'DATABASE_TIMEOUT_S must be a number above 0, not "Infinity"'],
    [{ RATE_LIMIT_TEXTS: '1e999' }, 'RATE_LIMIT_TEXTS must be a whole number of 0 or more, not "1e999"'],
    [{ NEARBY_RADIUS_M: '-5' }, 'NEARBY_RADIUS_M must be a number of 0 or more, not "-5"'],
    [{ PLACES_LIMIT: '51' }, 'PLACES_LIMIT must be a whole number from 1 to 50, not "51"'],
    [
      { DATABASE_URL: 'postgress://db/zefo' },
      'DATABASE_URL must be a file path, or a sqlite: or postgres:// address, not "postgress://db/zefo"',
    ],
    [{ REDIS_URL: '127.0.0.1:6379' }, 'REDIS_URL must be a redis:// or rediss:// address, not "127.0.0.1:6379"'],
    [{ PUBLIC_ORIGIN: 'zefo.example' }, 'PUBLIC_ORIGIN must be an http:// or https:// address, not "zefo.example"'],
    [
      { TRUST_PROXY: 'yes' },
      'TRUST_PROXY must be true, false, a count of proxies, or a comma-separated list of their addresses or subnets (such as 10.0.0.5,10.0.1.0/24), not "yes"',
    ],
    [
      { TRUST_PROXY: '10.0.0.1,10.0.0.0/33' },
      'TRUST_PROXY must be true, false, a count of proxies, or a comma-separated list of their addresses or subnets (such as 10.0.0.5,10.0.1.0/24), not "10.0.0.1,10.0.0.0/33"',
    ],
    [
      { PICTURE_ORIGINS: 'https://pictures.example,pictures.example' },
      'PICTURE_ORIGINS must be a comma-separated list of origins such as https://pictures.example,https://*.cdn.example (*. for every subdomain), not "https://pictures.example,pictures.example"',
    ],
    [
      { IMAGE_SIZES: '80x80,640x6400' },
      'IMAGE_SIZES must be a comma-separated list of sizes such as 80x80,640x640, each side from 1 to 2000, not "80x80,640x6400"',
    ],
  ])('%j stops the start with one line', (env, line) => {
    expect(checkSettings(env)).toEqual({ ok: false, error: line });
    expect(() => readSettings(env)).toThrow(line);
  });

  it('has a line of its own, in the order of the settings table', () => {
    const checked = checkSettings({ LOG_LEVEL: 'verbose', PORT: 'eighty', IMAGE_SIZES: '80x80', WORKERS: 'four' });
    expect(checked.ok ? [] : checked.error.split('\n')).toEqual([
      'PORT must be a whole number from 0 to 65535, not "eighty"',
      'WORKERS must be a whole number of 1 or more, not "four"',
      'LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent, not "verbose"',
    ]);
  });

  it('ends a start of the service with those lines on stderr and exit code 1', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const env = { PATH: process.env.PATH, PORT: 'eighty', SMS_TRANSPORT: 'webhok', WORKERS: 'four', LOG_LEVEL: 'verbose' };
    const ended = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // Were the check to let it start, it would listen until killed.
      const child = execFile(process.execPath, ['--import', 'tsx', main], { env, timeout: 15_000 }, (_error, stdout, stderr) =>
        resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
    expect(ended).toEqual({
      code: 1,
      stdout: '',
      stderr: [
        'PORT must be a whole number from 0 to 65535, not "eighty"',
        'WORKERS must be a whole number of 1 or more, not "four"',
        'SMS_TRANSPORT must be outbox or webhook, not "webhok"',
        'LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent, not "verbose"',
        '',
      ].join('\n'),
    });
  });
});
