// Every environment variable the service reads: what it takes, its default and what it means. The start
// checks the environment against this, and the README's settings table is made from it
// (`npm run settings:table`), in this order.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { defaultAppSettings as app } from '../../shared-types/settings.ts';
import { linkedinProfileUrl, linkedinTokenUrl } from '../linkedin/oauth.ts';
import { yelpSearchUrl } from '../places/yelp.ts';
import { address, choice, decimal, flag, form, text, whole } from './kinds.ts';

const { Optional } = Type;

export const variables = Type.Object(
  {
    PORT: whole({ from: 0, to: 65535, default: 8080 }, 'port the service listens on'),
    HOST: text({ default: '0.0.0.0', takes: 'a host name or address' }, 'address the service listens on'),
    WORKERS: whole(
      { from: 1, default: 1 },
      'service processes sharing the port through Node\'s cluster; one that ends is started again a second later (see "Several processes" below)',
    ),
    TLS_CERT_FILE: Optional(
      text(
        { takes: 'a file path', unset: 'what `npm run cert` made in `DATA_DIR/tls/`, else none' },
        'a PEM certificate, with its chain: with it and `TLS_KEY_FILE` the service listens with HTTPS (HTTP/1.1). A missing, unreadable or mismatched file stops the start with one line naming it. Without either, and nothing in `DATA_DIR/tls/`, plain HTTP',
      ),
    ),
    TLS_KEY_FILE: Optional(
      text(
        { takes: 'a file path', unset: 'what `npm run cert` made in `DATA_DIR/tls/`, else none' },
        "the private key of `TLS_CERT_FILE`'s certificate",
      ),
    ),
    DATABASE_URL: text(
      {
        default: './data/zefo.db',
        takes: 'a file path, or a `sqlite:` or `postgres://` address',
        // A path, or an address of a scheme the service knows: `postgress://…` is no file name.
        pattern: '^(?:(?:postgres|postgresql|sqlite|file):|(?![A-Za-z][A-Za-z0-9+.-]*://))',
      },
      'a file path or `sqlite:` address for SQLite (WAL mode, created when missing), or `postgres://user:password@host:port/db` for PostgreSQL; tables are made or brought up to date at start',
    ),
    DATABASE_SCHEMA: text(
      { default: 'public', takes: 'a schema name' },
      'PostgreSQL only: the schema the tables live in (created when missing)',
    ),
    DATABASE_TIMEOUT_S: decimal(
      { above: 0, default: 5 },
      "the longest a statement may run and a database connection may take to open, in seconds (PostgreSQL's `statement_timeout`, the driver's read and connect time-outs, SQLite's wait for a busy file). Past it the call answers \"server unavailable, please try again\" and the calls after it fail at once until the database answers again; no call waits for a connection and its statements together past this and half a second",
    ),
    DATABASE_POOL_SIZE: whole({ from: 1, default: 10 }, 'PostgreSQL only: connections each service process keeps'),
    MIGRATE_ON_START: flag(
      { default: true },
      '`true` brings the tables up to date as each process starts; `false` leaves it to `npm run migrate`, and a process whose tables are behind its version starts not ready, says so in one line and waits for them (see "Several processes" below)',
    ),
    SQLITE_SYNCHRONOUS: choice(
      ['full', 'normal'],
      { default: 'full', anyCase: true },
      'SQLite only: `full` syncs every commit to the disk before the phone is answered, so no acknowledged write is lost on a power cut (all but the presence rows pings write again every few seconds); `normal` keeps the file whole but may lose the last commits',
    ),
    REDIS_URL: Optional(
      address(
        { schemes: ['redis', 'rediss'] },
        "rate limits and counted budgets live there, shared by every service process; unset, they live in the database's `counts` table, which every process shares too",
      ),
    ),
    REDIS_PREFIX: text({ default: 'zefo:' }, 'put before every Redis key, so that several deployments can share one Redis'),
    REDIS_TIMEOUT_S: decimal(
      { above: 0, default: 1 },
      'the longest a Redis command may take, in seconds; past it, or when the connection drops, Redis counts as away until it answers again: meanwhile rate limits count in the database\'s `counts` table and texts and PIN entries are refused with "server unavailable, please try again"',
    ),
    REQUEST_TIMEOUT_S: decimal(
      { from: 0, default: 30 },
      'seconds a request has to arrive whole (a client that stops half-way is answered 408 and cut off), and twice that to be answered; `0` for no bound',
    ),
    IDLE_TIMEOUT_S: decimal(
      { from: 0, default: 10 },
      'a kept-alive connection with no request for this many seconds is closed; phones ping every two seconds, so theirs stay open',
    ),
    CONNECTIONS_PER_ADDRESS: whole(
      { from: 0, default: 1000 },
      'connections one network address may hold open with one service process; more are closed at once. `0` for no bound; not applied behind a proxy (`TRUST_PROXY`), where every connection comes from the proxy',
    ),
    PIPELINED_REQUESTS: whole(
      { from: 1, default: 16 },
      'requests one connection may send ahead of the answers to those before it (HTTP/1.1 pipelining; browsers send one at a time). Each waits unstarted until those before it are answered; past the bound the connection is closed, so a client that sends many and reads none of the answers holds little',
    ),
    PUBLIC_ORIGIN: Optional(
      address(
        { unset: "the page's own origin" },
        "the origin phones reach the service at (a trailing slash is dropped); the page's service base, upload origin, image addresses and card links are made from it. Unset, they follow the address the browser used (so any port or host works in development); set it in production, and always with `SMS_TRANSPORT=webhook`",
      ),
    ),
    TRUST_PROXY: form(
      'proxies',
      { default: 'false' },
      "behind reverse proxies, how many of them there are (`1` for one; `true` is `1`, `false` is `0`), or a list of their addresses or subnets: the client's address is then the last address of `X-Forwarded-For` that the proxies did not add, so whatever a client writes there itself counts for nothing. A count believes whoever connects: never set one while clients can reach the service without the proxy; a list believes only the proxies",
    ),
    DATA_DIR: text(
      { default: './data', takes: 'a folder' },
      'uploaded images (`images/originals`) and their sized copies (`images/sized`); several machines must share it (a network file system)',
    ),
    APP_DIR: text(
      { default: './dist/app', takes: 'a folder' },
      'the built app served at `/`: its files (with the brotli and gzip copies the build makes) are read once at start and answered from memory, so a new build is served from the next start',
    ),
    SMS_TRANSPORT: choice(
      ['outbox', 'webhook'],
      { default: 'outbox' },
      '`outbox` keeps text messages in the database (read them with `npm run outbox`); `webhook` posts each as JSON `{"to", "body"}` to `SMS_WEBHOOK_URL` and counts any 2xx answer as sent',
    ),
    SMS_WEBHOOK_URL: Optional(address({}, 'the gateway address for `SMS_TRANSPORT=webhook`')),
    NEARBY_RADIUS_M: decimal(
      { from: 0, default: 200 },
      "how close, in metres, a phone must be to show among the nearby cards: every phone that close shows. Searches see each user 110 m from where the phone is, in a direction of the user's own that stays while the phone stays in its cell of about 150 m and changes with the cell and every 6 hours, so that no answer, however a caller moves, tells where the phone is more closely, and knowing it at one place tells nothing of the next; a phone up to 220 m farther off may show too",
    ),
    NEARBY_FRESH_S: decimal(
      { from: 0, default: 60 },
      'how recently, in seconds, a phone must have posted its position to show among the nearby cards',
    ),
    FIND_RADIUS_KM: decimal(
      { from: 0, default: 50 },
      'how far the text search of cards reaches (from where its users are seen, as above); a search text needs three characters or more',
    ),
    FIND_FRESH_DAYS: decimal({ from: 0, default: 30 }, 'how recently a user must have been seen to be found by the text search'),
    PLAUSIBLE_SPEED_KMH: decimal(
      { from: 0, default: 200 },
      "searches look from where the caller's pings put it; a move no faster than this (or of a few hundred metres) is searched from at once",
    ),
    JUMP_WAIT_MIN: decimal(
      { from: 0, default: 10 },
      'after a faster jump the new position is kept, but searches from it find nobody for this many minutes',
    ),
    SEARCHABLE_AFTER_S: decimal(
      { from: 0, default: 120 },
      "seconds a new account's first position waits before searches find it and before its own searches find anyone (accounts are free to make)",
    ),
    SEND_REDELIVER_S: decimal(
      { from: 0, default: 60 },
      'how long after its first delivery a send is brought again by pings (covers lost replies)',
    ),
    FEED_ITEMS_PER_PING: whole(
      { from: 1, default: 50 },
      'feed items one ping brings at most, oldest first, and fewer when they would take more than 96 kB; the phone clears them, and the next pings bring the rest',
    ),
    RATE_LIMIT_WINDOW_S: decimal(
      { above: 0, default: 60 },
      'the window of every rate limit; a limit counts the calls of the account a token belongs to, and those of a token no account has by their address',
    ),
    RATE_LIMIT_TEXTS: whole(
      { from: 0, default: 5 },
      'texts one account may ask for per window: card links (`cards/textLink`), the PINs that check a backup number (`users/updatePhone`) and recovery PINs (`backups/restoreText`)',
    ),
    RATE_LIMIT_ERRORS: whole({ from: 0, default: 30 }, 'error reports one account may send per window (`errors/add`)'),
    RATE_LIMIT_SIGN_INS: whole(
      { from: 0, default: 30 },
      'sign-ins of one account per window (`users/deviceAdd`; new devices without a token count only per address)',
    ),
    RATE_LIMIT_UPLOADS: whole({ from: 0, default: 600 }, 'image uploads per window from one network address'),
    RATE_LIMIT_UPLOADS_PER_ACCOUNT_HOUR: whole(
      { from: 0, default: 30 },
      'image uploads one account may make an hour; a card photo is chosen a few times, not dozens',
    ),
    RATE_LIMIT_UPLOADS_PER_ADDRESS_HOUR: whole(
      { from: 0, default: 300 },
      'image uploads from one network address an hour, whatever its accounts: with 10 MB at most each, one address adds at most 3 GB an hour, and what no card names goes a day after',
    ),
    RATE_LIMIT_PER_ADDRESS: whole(
      { from: 0, default: 2000 },
      'calls per window from one network address to each of `users/deviceAdd`, `cards/textLink`, `backups/restoreText`, `backups/restore` and `errors/add`; high, so a hall of phones behind one NAT address can register',
    ),
    RATE_LIMIT_TEXTS_PER_PHONE: whole(
      { from: 0, default: 5 },
      "texts to one phone number per phone window, whoever asks (a recovery PIN asked from the account's own phone for its own number counts apart): card links, recovery PINs (every ask counts, whether an account has the number or not) and the PINs that check a backup number (`backups/restoreText` also counts against `RATE_LIMIT_TEXTS` per account and `RATE_LIMIT_PER_ADDRESS`)",
    ),
    RATE_LIMIT_PHONE_WINDOW_S: decimal({ above: 0, default: 3600 }, 'the window of the per-phone limit'),
    RATE_LIMIT_TEXTS_PER_PHONE_DAY: whole(
      { from: 0, default: 10 },
      "texts to one phone number per day, whoever asks (the account's own phone counts apart, as per phone window)",
    ),
    RATE_LIMIT_TEXTS_PER_ACCOUNT_DAY: whole(
      { from: 0, default: 20 },
      'texts one account may have sent per day (card links and the PINs that check its backup number)',
    ),
    RATE_LIMIT_NEW_NUMBERS_PER_ADDRESS: whole(
      { from: 0, default: 50 },
      "texts to new numbers one network address may ask for per new-number window: card links to numbers that had none lately, every PIN that checks a backup number, and every recovery PIN asked from a phone other than the account's own (so that accounts, which are free, do not let one address text every number)",
    ),
    RATE_LIMIT_NEW_NUMBERS: whole(
      { from: 0, default: 2000 },
      'texts to new numbers, as the per-address budget counts them, that the whole service sends per new-number window, from every address together',
    ),
    RATE_LIMIT_NEW_NUMBERS_WINDOW_S: decimal({ above: 0, default: 3600 }, 'the window of the two new-number budgets'),
    TEXTED_NUMBERS_KEPT_DAYS: decimal(
      { above: 0, default: 30 },
      'days after a card link to a number during which further links to it are no new number; the number is kept only as a hash in the counted windows',
    ),
    FRESH_ACCOUNT_MIN: decimal(
      { from: 0, default: 60 },
      'minutes an account counts as new for `RATE_LIMIT_FRESH_SEARCHES_PER_ADDRESS`',
    ),
    RATE_LIMIT_FRESH_SEARCHES_PER_ADDRESS: whole(
      { from: 0, default: 300 },
      'nearby and text searches that new accounts together may make from one network address per window (accounts are free to make, so per-account limits alone do not bound one address)',
    ),
    NEW_ACCOUNT_TEXT_WAIT_MIN: decimal(
      { from: 0, default: 5 },
      'minutes a new account waits before it may text a card link: the account, its card and its pings from one place must all be this old (accounts are free to make); 0 texts at once',
    ),
    PIN_LIFE_MIN: decimal(
      { from: 0, default: 10 },
      "minutes a texted PIN stays good: one that recovers a backup, or one that makes a number the account's backup number; it is good once",
    ),
    PIN_TRIES: whole(
      { from: 1, default: 5 },
      'checks one texted PIN allows, right or wrong; after them even the right PIN restores nothing',
    ),
    PIN_GUESSES_PER_DAY: whole(
      { from: 1, default: 10 },
      "PINs typed for one phone number, and for one account, per day, whatever PIN they are for (recoveries, and the checks of a backup number); past them even the right PIN is refused until the day is over, and the number is told so by text. The account's own phone (its token) has a day of its own for its own number and the checks of its numbers, which no stranger's guesses spend",
    ),
    RATE_LIMIT_NEARBY: whole(
      { from: 0, default: 60 },
      'nearby searches one account may make per window (`cards/getNearby`; the send screen asks every five seconds)',
    ),
    RATE_LIMIT_SEARCHES: whole({ from: 0, default: 30 }, 'text searches one account may make per window (`cards/find`)'),
    RATE_LIMIT_SENDS: whole(
      { from: 0, default: 20 },
      'sends one account may make per window (`sends/cardPrivate`), swipes to the room and sends to chosen cards alike: a swipe every three seconds',
    ),
    RATE_LIMIT_MESSAGES: whole({ from: 0, default: 30 }, 'messages one account may post per window (`messages/post`)'),
    RATE_LIMIT_MESSAGES_PER_CONVERSATION: whole(
      { from: 0, default: 20 },
      'messages the members of one conversation may post together per window',
    ),
    RATE_LIMIT_MEETS_HOUR: whole({ from: 0, default: 20 }, 'meets one account may propose per hour (`meets/set`)'),
    MEETS_PENDING_PER_PAIR: whole(
      { from: 0, default: 3 },
      'invitations of one account that one person may have waiting for an answer (not cancelled, not answered, not passed)',
    ),
    RATE_LIMIT_BACKUPS_HOUR: whole(
      { from: 0, default: 90 },
      'backups one account may store per hour (`backups/save`; the app saves at most once a minute)',
    ),
    RATE_LIMIT_BACKUPS_PER_ADDRESS_HOUR: whole(
      { from: 0, default: 10_000 },
      'accounts from one network address that may store their first backup per hour (`backups/save`): each account keeps one copy, so this bounds what an address adds, while a hall of phones behind one NAT address still backs up; later copies of an account count only against `RATE_LIMIT_BACKUPS_HOUR`',
    ),
    RATE_LIMIT_PINS: whole(
      { from: 0, default: 10 },
      'PINs one account (or, without one, one network address) may type per window (`backups/restore`, `users/verifyPhone`)',
    ),
    PLACES_PROVIDER: Optional(
      choice(
        ['local', 'yelp'],
        { unset: '`local`, or `yelp` when `YELP_API_KEY` is set' },
        "where meet places come from: `local`, the places table (see below), or `yelp`, Yelp's business search",
      ),
    ),
    YELP_API_KEY: Optional(text({}, 'the Yelp Fusion API key of the `yelp` provider')),
    YELP_SEARCH_URL: address({ default: yelpSearchUrl }, "Yelp's business search address"),
    PLACES_RADIUS_KM: decimal({ from: 0, default: 25 }, 'how far from the phone offered places may be'),
    PLACES_LIMIT: whole({ from: 1, to: 50, default: 20 }, 'most places one search answers'),
    LINKEDIN_CLIENT_SECRET: Optional(
      text(
        {},
        'the LinkedIn app\'s client secret (the client id is `LINKEDIN_CLIENT_ID`); without it the app offers no LinkedIn link and LinkedIn connect answers "LinkedIn is not set up on this service". It also signs the authorisation `state`',
      ),
    ),
    LINKEDIN_REDIRECT_URI: Optional(
      address(
        { unset: 'the origin LinkedIn sent the browser back to, then `/m/connects/linkedin`' },
        'the redirect address registered with LinkedIn; the code exchange names it, so it must be the one the app put in the authorisation address (its service base followed by `/m/connects/linkedin`)',
      ),
    ),
    LINKEDIN_TOKEN_URL: address({ default: linkedinTokenUrl }, "LinkedIn's code exchange"),
    LINKEDIN_PROFILE_URL: address(
      { default: linkedinProfileUrl },
      'where the profile (id, names, headline, picture and profile page) is read with the access token',
    ),
    LINKEDIN_STATE_MIN: decimal(
      { from: 0, default: 30 },
      'minutes a LinkedIn authorisation `state` stays good; it serves once, and only in the browser the app started the authorisation in (which keeps a secret for it in a cookie)',
    ),
    IMAGE_ACCOUNT: text(
      { default: app.cloudinaryName },
      "the image account name in upload and delivery paths (the app's `cloudinaryName`)",
    ),
    IMAGE_PRESET: text(
      { default: app.cloudinaryPreset },
      "the upload preset every upload must name (the app's `cloudinaryPreset`)",
    ),
    IMAGE_UPLOAD_ORIGIN: Optional(
      address(
        { unset: 'the public origin' },
        "where the app posts uploads (`/v1_1/<account>/image/upload`); set it to Cloudinary's API origin to use the real service",
      ),
    ),
    IMAGE_SIZES: form(
      'sizes',
      { default: '80x80,100x100,240x240,640x640' },
      "the sizes sized copies are made at: the app's own picture requests and the card page's; a delivery address of any other size is answered with the nearest of them",
    ),
    IMAGE_STORE_MAX_MB: decimal(
      { from: 0, default: 10_240 },
      'uploads are refused ("Image storage is full") once originals and sized copies take this many megabytes',
    ),
    IMAGE_DELIVERY_HOST: Optional(
      address(
        { unset: 'the public origin and `/cloudinary`' },
        'the host part of image addresses (`<host>/<account>/image/upload/[w_W,h_H/]v<version>/<key>`)',
      ),
    ),
    PICTURE_ORIGINS: form(
      'origins',
      { default: '' },
      "origins beyond the service, the image host and the pictures of Yelp, LinkedIn and Facebook (when set up) whose pictures the app may show, such as those of imported places' `image_url`; the page's Content-Security-Policy refuses any other",
    ),
    BRANCH_KEY: text({ default: app.branchKey }, "the deep-link kit's key, passed to the app in the page"),
    LINKEDIN_CLIENT_ID: text({ default: app.linkedinClientId }, "the LinkedIn app's client id, passed to the app"),
    FACEBOOK_APP_ID: Optional(
      text({}, 'the Facebook app id, passed to the app; Facebook sign-in and Facebook links are offered only with one'),
    ),
    FACEBOOK_DIALOG_ORIGIN: address(
      { default: app.facebookDialogOrigin },
      "origin of Facebook's login dialog (`/dialog/oauth`), passed to the app. With `FACEBOOK_APP_ID` set, the web page signs in in a popup that Facebook sends back to `/auth/facebook` on the page's own origin: register that address (e.g. `https://zefo.example/auth/facebook`) as a valid OAuth redirect of the Facebook app",
    ),
    FACEBOOK_GRAPH_ORIGIN: address(
      { default: app.facebookGraphOrigin },
      "origin of Facebook's Graph service, passed to the app: the browser reads `/me` there with the sign-in's token, and profile pictures are `<origin>/<id>/picture`. The token never reaches this service",
    ),
    TWITTER_WEB: address({ default: app.twitterWeb }, 'the web address a Twitter handle is appended to, passed to the app'),
    INSTAGRAM_WEB: address(
      { default: app.instagramWeb },
      'the web address an Instagram user name is appended to, passed to the app',
    ),
    APP_DEBUG: flag({ default: false }, "`true` keeps the app's debug log on"),
    LOG_LEVEL: choice(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      { default: 'info' },
      "the service's log level",
    ),
    LOG_FORMAT: Optional(
      choice(
        ['pretty', 'json'],
        { unset: '`pretty` in a terminal, else `json`' },
        '`pretty` writes readable lines (through `pino-pretty`); `json` one JSON record a line, for a log collector',
      ),
    ),
    LOG_REQUESTS: flag({ default: false }, '`true` logs every request (every phone pings every two seconds)'),
    METRICS_TOKEN: Optional(
      text(
        {},
        'the bearer token `/metrics` asks for (`Authorization: Bearer <token>`); unset, `/metrics` answers only callers on this machine that no proxy relayed (see "Health and metrics" below)',
      ),
    ),
  },
  { additionalProperties: false },
);

/** The environment as checked: every variable of the right kind, with its default when unset. */
export type Environment = Static<typeof variables>;
