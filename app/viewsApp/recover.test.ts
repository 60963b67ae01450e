import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../testing/page.ts';
import { el, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

let app: Screens;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens(withUserCard());
  // The send screen has already started its nearby search by now; it is taken out here because
  // tests below expect app.pending to be empty.
  app.take('cards/getNearby');
  app.c.panels.a('go', { panel: 'recover' });
  vi.advanceTimersByTime(10);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = (prop: string) => el(`[panel="recover"] [prop="${prop}"]`) as HTMLInputElement;
const tap = (btn: string) => click(el(`[panel="recover"] [btn="${btn}"]`));
/**
 * Returns a list, so a test also fails when two steps show at once or none does.
 */
const shownStep = () => ['restore', 'sent', 'restored'].filter((area) => !el(`[area="${area}"]`).hidden);
/**
 * Text left in a hidden error area counts as no error.
 */
const error = () => (el('[area="err"]').hidden ? undefined : el('[prop="error"]').textContent);
const store = () => Object.fromEntries(app.kiv.keyValues.keys().map((key) => [key, app.kiv.keyValues.get(key)]));
/**
 * Takes whatever waits on the path but answers just the first request, and returns it so that its
 * values can be checked.
 */
const answer = (path: string, reply: { data?: unknown } | { fail: string }) => {
  const [request] = app.take(path);
  expect(request, path).toBeDefined();
  if ('fail' in reply) request!.fail(reply.fail);
  else request!.done(reply.data);
  return request!;
};
/** The first step done: a PIN asked for the number. */
const pinSent = () => {
  field('phone').value = '(503) 555-0123';
  tap('recover');
  answer('backups/restoreText', { data: {} });
};

describe('the recovery screen', () => {
  it.each([
    ['', undefined, 'no phone entered'],
    ['---', undefined, 'phone number is invalid'],
    [
      '5035550123',
      { fail: 'too many requests, please try again in a minute' },
      'too many requests, please try again in a minute',
    ],
  ] as const)('stays on the number for %j answered %j, saying "%s"', (typed, reply, text) => {
    field('phone').value = typed;
    tap('recover');
    // The first two rows have no reply because the number is refused on the phone; the empty
    // pending list below proves that nothing was asked.
    if (reply) answer('backups/restoreText', reply);
    expect(error()).toBe(text);
    expect(shownStep()).toEqual(['restore']);
    expect(app.pending).toEqual([]);
  });

  it('asks once for a double tap, with the digits and the PIN field as it stands', () => {
    field('phone').value = '503 555 0123\n';
    tap('recover');
    tap('recover');
    const [request, again] = app.take('backups/restoreText');
    expect(again).toBeUndefined();
    expect(request?.values).toEqual({ phone: '5035550123', pin: '' });
    // The answer is the same for every number, so the PIN step follows whatever it says.
    request!.done({});
    expect(shownStep()).toEqual(['sent']);
  });

  it('refuses an empty PIN, and keeps the store byte for byte and the PIN step after a wrong one', () => {
    pinSent();
    tap('submit');
    expect(error()).toBe('no pin entered');
    expect(app.pending).toEqual([]);
    const before = store();
    field('pin').value = '0000';
    tap('submit');
    tap('submit');
    const wrong = answer('backups/restore', { fail: 'wrong pin, please try again' });
    expect(wrong.values).toEqual({ phone: '5035550123', pin: '0000', inParts: true });
    expect(app.take('backups/restore')).toEqual([]);
    expect(error()).toBe('wrong pin, please try again');
    expect(shownStep()).toEqual(['sent']);
    expect(store()).toEqual(before);
    expect(app.c.user).toEqual({ id: 'u1' });
  });

  it('goes back to the number for a new PIN, keeping the number typed', () => {
    pinSent();
    tap('again');
    expect(shownStep()).toEqual(['restore']);
    expect(field('phone').value).toBe('(503) 555-0123');
    tap('recover');
    // pinSent already took the first request, so the one found here is new: going back left the
    // form free to ask again.
    expect(app.take('backups/restoreText')).toHaveLength(1);
  });

  it('writes the backup, makes its account the session user and reloads the app on "RESTORE"', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    pinSent();
    field('pin').value = '4821';
    tap('submit');
    answer('backups/restore', { data: { user: { id: 'u9' }, backup: { userToken: 'restored', cardsCollect: '["b1"]' } } });
    expect(shownStep()).toEqual(['restored']);
    expect(app.c.user).toEqual({ id: 'u9' });
    // cardsUser is not in the backup and keeps its value: restoring writes the backup's keys over
    // the store without emptying it first.
    expect(store()).toMatchObject({ userToken: 'restored', cardsCollect: '["b1"]', cardsUser: '["mine"]' });
    expect(reload).not.toHaveBeenCalled();
    tap('done');
    expect(reload).toHaveBeenCalledOnce();
  });
});
