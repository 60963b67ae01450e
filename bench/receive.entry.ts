// Bundled into a page of the app's origin by receive.ts, before the app first loads there: a network of
// collected cards written into the phone's store by the app's own store modules (the device store over
// IndexedDB, the local store's frozen texts), as the app keeps the cards it collects.
import { indexedDbTable, openDeviceStore } from '../app/kiv/deviceStore.ts';
import { listKeys, recordPrefix, type StoredCard } from '../app/models/cards/records.ts';
import { localStorageOver } from '../app/utilities/localStorage.ts';
import { userTokenKey } from '../shared-types/storeKeys.ts';
import { cardFields } from './population/people.ts';

const events = ['WebConf', 'DevDays Berlin', 'Design Week', undefined];

/** The `i`th collected card, its picture one of `images` as the service's image host delivers them. */
function collectedCard(i: number, images: readonly string[]): StoredCard {
  const at = 1_790_000_000_000 + i * 60_000;
  const event = events[i % events.length];
  return {
    ...cardFields(i, ''),
    id: `bench-card-${i}`,
    userId: `bench-user-${i}`,
    image: images[i % images.length],
    notes: i % 3 ? `Met at the booth; follow up about project ${i}.` : '',
    collected: at,
    met: { at, how: i % 5 ? 'nearby' : 'passed', ...(event ? { event } : {}) },
  } as StoredCard;
}

/** Registers the phone with the service, as the app's first start does; answers its token. */
async function register(): Promise<string> {
  const reply = await fetch('/m/users/deviceAdd', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { data } = (await reply.json()) as { data?: { token?: string } };
  if (!data?.token) throw new Error(`users/deviceAdd answered ${reply.status}`);
  return data.token;
}

/** Uploads JPEGs (base64) through the service's upload form, as the card editor does; answers their addresses. */
async function uploadPhotos(files: readonly string[]): Promise<string[]> {
  const addresses: string[] = [];
  // Uploads are made for an account, as the app's are, and an account makes only so many an hour.
  let token = '';
  for (const [i, file] of files.entries()) {
    if (i % 20 === 0) token = await register();
    const form = new FormData();
    form.append('upload_preset', 'devpre01');
    const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
    const reply = await fetch('/v1_1/zefo/image/upload', { method: 'POST', body: form, headers: { authorization: token } });
    const { secure_url: address } = (await reply.json()) as { secure_url?: string };
    if (!address) throw new Error(`photo upload answered ${reply.status}`);
    addresses.push(address);
  }
  return addresses;
}

/** Fills the phone's store: a registered, introduced user who collected `count` cards, oldest first. */
async function seedPhone(count: number, images: readonly string[]): Promise<number> {
  const token = await register();
  const store = await openDeviceStore(await indexedDbTable(indexedDB));
  const local = localStorageOver(() => store);
  local.a({ q: 'insert', col: userTokenKey, insert: token });
  local.a({ q: 'insert', col: 'introShown', insert: true });
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const card = collectedCard(i, images);
    local.a({ q: 'insert', col: recordPrefix + card.id, insert: card });
    ids.push(card.id!);
  }
  local.a({ q: 'insert', col: listKeys.collect, insert: ids });
  await store.flushed();
  return store.keys().length;
}

/**
 * What the page waits for, at an animation frame, to stop a clock: the view filled with the rows of a
 * list of `cards` cards (rows down to the view's bottom, or every card's row), or a new first row.
 */
export type Ready = { readonly cards: number } | 'firstRowMoved';

export interface Probe {
  /**
   * Starts timing at the next press (its event's time), or when a timer of `fromTimer` ms fires (as a
   * search does after its delay), to the first animation frame at which the list is `ready`: a clock for
   * each of `readies`.
   */
  arm(readies: readonly Ready[], fromTimer?: number): Promise<void>;
  /** The milliseconds of each clock of the armed timing, once all stopped. */
  timed(): Promise<number[]>;
}

const collectedList = (): Element | null => document.querySelector('[panel="receive"] [area="collectedCards"]');
const rows = (): HTMLCollectionOf<Element> | undefined => collectedList()?.getElementsByClassName('row');
/** The rows in the list, whichever elements hold them. */
export const rowCount = (): number => rows()?.length ?? 0;
const firstRowId = (): string | null | undefined => rows()?.[0]?.getAttribute('cardid');
const lastRow = (): Element | undefined => {
  const all = rows();
  return all?.[all.length - 1];
};

/** Whether the rows of a list of `cards` cards fill the view. */
function viewFilled(cards: number): boolean {
  const last = lastRow();
  return !!last && (rowCount() >= cards || last.getBoundingClientRect().bottom >= window.innerHeight);
}

let timing: Promise<number[]> = Promise.resolve([]);

const probe: Probe = {
  async arm(readies, fromTimer) {
    const before = firstRowId();
    const holds = (ready: Ready): boolean => (ready === 'firstRowMoved' ? firstRowId() !== before : viewFilled(ready.cards));
    timing = new Promise<number[]>((resolve) => {
      let started = 0;
      const stopped: (number | undefined)[] = readies.map(() => undefined);
      const frame = (): void => {
        const at = performance.now();
        readies.forEach((ready, i) => {
          if (stopped[i] === undefined && holds(ready)) stopped[i] = at - started;
        });
        if (stopped.every((ms) => ms !== undefined)) resolve(stopped as number[]);
        else requestAnimationFrame(frame);
      };
      const begin = (at: number): void => {
        started = at;
        requestAnimationFrame(frame);
      };
      if (fromTimer === undefined) {
        document.addEventListener('pointerdown', (e) => begin(e.timeStamp), { capture: true, once: true });
        return;
      }
      const plain = window.setTimeout;
      window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) =>
        plain(
          ms === fromTimer
            ? () => {
                window.setTimeout = plain;
                begin(performance.now());
                run();
              }
            : run,
          ms,
          ...rest,
        )) as typeof setTimeout;
    });
  },
  timed: () => timing,
};

/** What a scroll through the list cost the page. */
export interface Scrolled {
  readonly ms: number;
  /** The tasks of 50 ms or more meanwhile, their count, their time and the longest. */
  readonly longTasks: number;
  readonly longTasksMs: number;
  readonly longestTaskMs: number;
  /** The page's elements once the last card's row is in. */
  readonly nodes: number;
}

/**
 * Scrolls down the page by two screens at every frame, as a fast fling does, until the list's last row is
 * card `id`: a list that keeps a screen of rows above and below the view draws each card on the way.
 */
function scrollThrough(id: string): Promise<Scrolled> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  return new Promise((resolve) => {
    const frame = (): void => {
      if (lastRow()?.getAttribute('cardid') !== id) {
        window.scrollBy(0, 2 * window.innerHeight);
        return void requestAnimationFrame(frame);
      }
      const ms = performance.now() - started;
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const durations = tasks.map((task) => task.duration);
      resolve({
        ms,
        longTasks: durations.length,
        longTasksMs: durations.reduce((sum, d) => sum + d, 0),
        longestTaskMs: Math.max(0, ...durations),
        nodes: document.getElementsByTagName('*').length,
      });
    };
    frame();
  });
}

Object.assign(window, { seedPhone, uploadPhotos, rowCount, scrollThrough, ...probe });
