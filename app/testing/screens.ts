// The real page and shell with the home screens and their models, over the fake device, for screen
// tests. The service is a stand-in the test answers request by request.
import { vi } from 'vitest';
import type { Context } from '../kiv/context.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { FakeBridge } from '../device/fake.ts';
import type { NavData } from '../viewsApp/panels.ts';
import type { AppSettings } from '../../shared-types/settings.ts';
import { listKeys, recordPrefix, type StoredCard } from '../models/cards/records.ts';
import { startTestApp, type StandInAnswer } from './app.ts';
import { pageBody, screenOf } from './page.ts';

import pageMarkup from '../page/index.html?raw';

export interface Request {
  readonly path: string;
  readonly values: Record<string, unknown>;
  done(data?: unknown): void;
  fail(error: unknown): void;
}

export interface Screens {
  readonly kiv: Kiv;
  readonly c: Context;
  readonly device: FakeBridge;
  /** Requests not yet answered, oldest first; "comm/ping" is never answered. */
  readonly pending: Request[];
  /** Every request made, in order. */
  readonly requests: Request[];
  /** The panels opened through navigation, by name, in order. */
  readonly opened: string[];
  /** The records given to each navigation, in order, for the members a screen was opened with. */
  readonly navigations: NavData[];
  /** The pending requests to `path`, taken off the list. */
  take(path: string): Request[];
  /** How many times the shell registered the device ("users/deviceAdd", answered by `registration`). */
  registrations(): number;
}

export const el = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
export const els = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];

/** A complete card of the user's. */
export const userCard: StoredCard = {
  id: 'mine',
  userId: 'u1',
  fName: 'Ada',
  lName: 'Lovelace',
  name: 'Ada Lovelace',
  title: 'Analyst',
  company: 'Engines',
  about: '',
  image: 'https://res.cloudinary.com/zefo/image/upload/v1/ada.jpg',
  connects: [{ type: 'email', email: 'ada@example.com' }],
};

/** The registration's answer unless a test gives its own. */
const registered: StandInAnswer = { data: { user: { id: 'u1' }, token: 't1' } };

/**
 * Starts the shell with the intro done; `stored` fills the local store first; sign-ins are set up unless
 * `settings` says otherwise; `registration` answers "users/deviceAdd".
 */
export function launchScreens(
  stored: Record<string, unknown> = {},
  settings: Partial<AppSettings> = {},
  registration = registered,
): Screens {
  document.body.className = '';
  document.body.innerHTML = pageBody(pageMarkup);
  screenOf(375, 667);
  const { kiv, c, device } = startTestApp({
    views: [
      'app',
      'panels',
      'nav',
      'send',
      'receive',
      'edit',
      'connect',
      'connectForm',
      'cardFull',
      'cardSend',
      'collectedBy',
      'find',
      'feed',
      'meetSet',
      'meetFull',
      'meetSm',
      'messages',
      'messagesSm',
      'account',
      'backup',
      'recover',
      'share',
      'signedOut',
    ],
    position: { lat: 30.2, lng: -97.7 },
    settings: { facebookAppId: 'fb-test-app', linkedinEnabled: true, ...settings },
  });
  const opened: string[] = [];
  const navigations: NavData[] = [];
  const panels = kiv.v.panels!;
  const go = panels.a_go;
  panels.a_go = (entity, data, cb) => (opened.push(data.panel), navigations.push(data), go(entity, data, cb));
  kiv.q({ q: 'insert', col: 'introShown', insert: true });
  for (const [key, value] of Object.entries(stored)) kiv.q({ q: 'insert', col: key, insert: value });
  const pending: Request[] = [];
  const requests: Request[] = [];
  let registrations = 0;
  kiv.api = ((path: string, values: Record<string, unknown>, cb?: { done?(r?: unknown): void; fail?(e: unknown): void }) => {
    if (path === 'users/deviceAdd') {
      registrations += 1;
      return void setTimeout(() => ('fail' in registration ? cb?.fail?.(registration.fail) : cb?.done?.(registration.data)), 0);
    }
    const request: Request = { path, values: structuredClone(values), done: (d) => cb?.done?.(d), fail: (e) => cb?.fail?.(e) };
    requests.push(request);
    if (path !== 'comm/ping') pending.push(request);
  }) as Kiv['api'];
  c.path = '/app';
  kiv.web.route(c);
  vi.advanceTimersByTime(50);
  const take = (path: string): Request[] => {
    const taken = pending.filter((r) => r.path === path);
    for (const r of taken) pending.splice(pending.indexOf(r), 1);
    return taken;
  };
  return { kiv, c, device, pending, requests, opened, navigations, take, registrations: () => registrations };
}

/** The user's card stored as its own, with the lists the cards model keeps. */
export const withUserCard = (rec: StoredCard = userCard): Record<string, unknown> => ({
  [listKeys.user]: [rec.id],
  [recordPrefix + rec.id]: rec,
});

/** A pointer event of the page at (x, y). */
export function pointer(target: Element, type: string, x: number, y: number): void {
  const e = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    button: 0,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
  });
  for (const [name, value] of [
    ['pageX', x],
    ['pageY', y],
  ] as const)
    Object.defineProperty(e, name, { value });
  target.dispatchEvent(e);
}

/** A drag from (0, 200) moved by dx, dy in steps, then released; `click` adds the tap a release may give. */
export function dragBy(target: Element, dx: number, dy: number, click = true): void {
  pointer(target, 'pointerdown', 100, 300);
  for (let i = 1; i <= 5; i++) pointer(document.body, 'pointermove', 100 + (dx * i) / 5, 300 + (dy * i) / 5);
  pointer(document.body, 'pointerup', 100 + dx, 300 + dy);
  if (click) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
