import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../testing/page.ts';
import { el, launchScreens, userCard, type Screens } from '../testing/screens.ts';

let app: Screens;
/**
 * The user as the service returns it, with backup off. After a launch the session user is just {
 * id: 'u1' }, so a test that needs a number on the screen puts this record into app.c.user before
 * it opens the panel.
 */
const account = { id: 'u1', phone: '5035550123', backup: false, created: 1, visible: true };

beforeEach(() => {
  // The clock has to be faked before the launch: the app's tick is a setInterval made when the
  // first timer is set, and one made on the real clock would not follow advanceTimersByTime.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens();
});
afterEach(() => vi.useRealTimers());

/** Opens the panel; the account screen's list of people blocked is answered `blocked`, then the end. */
const open = (panel: string, blocked: unknown[] = []) => {
  app.c.panels.a('go', { panel });
  vi.advanceTimersByTime(10);
  for (let pages = app.take('blocks/list'); pages.length > 0; pages = app.take('blocks/list'))
    for (const request of pages) request.done(request.values.before ? [] : blocked);
};
const type = (panel: string, text: string) => {
  const field = el(`[panel="${panel}"] [prop="phone"]`) as HTMLInputElement;
  field.value = text;
};
/** Answers the next request to `path` after the chain's step has sent it. */
const answer = (path: string, reply: { data?: unknown } | { fail: string }) => {
  vi.advanceTimersByTime(10);
  const [request] = app.take(path);
  expect(request, path).toBeDefined();
  if ('fail' in reply) request!.fail(reply.fail);
  else request!.done(reply.data);
  vi.advanceTimersByTime(10);
  return request!;
};
const error = () => (el('[area="err"]').hidden ? undefined : el('[prop="error"]').textContent);
const sheet = () => (el('[area="overlay"]').hidden ? undefined : el('[area="overlay"] .sheetText')?.textContent);

// The buttons differ in name but both lead to the same a_start of the shared steps.
describe.each([
  ['account', 'save'],
  ['backup', 'start'],
])('turning backup on from the %s screen', (panel, button) => {
  // An empty field and a field without a single digit get different messages, and both are refused
  // before the chain sends its first request.
  it.each([
    ['', 'no phone entered'],
    ['---', 'phone number is invalid'],
  ])('refuses %j with "%s", sending nothing', (typed, text) => {
    open(panel);
    type(panel, typed);
    click(el(`[panel="${panel}"] [btn="${button}"]`));
    vi.advanceTimersByTime(10);
    expect(error()).toBe(text);
    expect(sheet()).toBeUndefined();
    expect(app.pending).toEqual([]);
  });

  const tap = (btn: string) => click(el(`[panel="${panel}"] [btn="${btn}"]`));
  const pinStepShown = () => !el(`[panel="${panel}"] [area="pinStep"]`).hidden;
  /** The number typed and its PIN asked for: the PIN step shows. */
  const pinAsked = () => {
    type(panel, '(503) 555-0123');
    tap(button);
    // The reply decides the path: verified false stops the chain at the PIN step, verified true
    // goes straight on to users/update.
    answer('users/updatePhone', { data: { verified: false } });
    expect(pinStepShown()).toBe(true);
  };
  const typePin = (pin: string) => ((el(`[panel="${panel}"] [prop="pin"]`) as HTMLInputElement).value = pin);

  // Each row names the request that fails. The last one is answered without an error but with
  // null, which must count as a failure too, or the session user would be lost.
  it.each([
    ['updatePhone', { fail: 'phone must be 7 to 15 digits' }, 'phone must be 7 to 15 digits'],
    ['update', { fail: 'unable to reach server' }, 'unable to reach server'],
    ['update', { data: null }, 'no update user returned'],
  ] as const)('shows a failed %s (%j) as "%s" and closes the overlay', (failing, reply, text) => {
    open(panel);
    // Forty digits pass the screen's own check, so the limit on length is the service's and its
    // message is shown as it came.
    type(panel, '1'.repeat(40));
    tap(button);
    // The account's backup number already: no PIN is asked for.
    if (failing === 'update') answer('users/updatePhone', { data: { verified: true } });
    answer(`users/${failing}`, reply);
    expect(error()).toBe(text);
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(app.c.user).toEqual({ id: 'u1' });
  });

  it('asks for the PIN texted to a new number, and turns backup on once it is right', () => {
    open(panel);
    pinAsked();
    expect(el('[area="overlay"]').hidden).toBe(true);
    // The chain rests here until a PIN is submitted: backup is not turned on for a number nobody
    // has confirmed.
    expect(app.pending.filter((r) => r.path.startsWith('users/'))).toEqual([]);
    typePin('4821');
    tap('submit');
    // The second tap comes while the first is still at work and must not send the PIN again; the
    // count of users/verifyPhone below proves it.
    tap('submit');
    const checked = answer('users/verifyPhone', { data: { ...account, phone: '5035550123' } });
    expect(checked.values).toEqual({ phone: '5035550123', pin: '4821', id: 'u1' });
    answer('users/update', { data: { ...account, backup: true } });
    expect(app.requests.filter((r) => r.path === 'users/verifyPhone')).toHaveLength(1);
    expect(app.c.user).toEqual({ ...account, backup: true });
    expect(pinStepShown()).toBe(false);
    expect(app.take('backups/save')).toHaveLength(1);
  });

  it('stays on the PIN step after a wrong PIN, with backup still off', () => {
    open(panel);
    pinAsked();
    tap('submit');
    expect(error()).toBe('no pin entered');
    expect(app.pending.filter((r) => r.path.startsWith('users/'))).toEqual([]);
    typePin('0000');
    tap('submit');
    answer('users/verifyPhone', { fail: 'wrong pin, please try again' });
    expect(error()).toBe('wrong pin, please try again');
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(pinStepShown()).toBe(true);
    // A refused PIN ends the chain before users/update, so the session user stays as it was at
    // launch.
    expect(app.pending.filter((r) => r.path === 'users/update')).toEqual([]);
    expect(app.c.user).toEqual({ id: 'u1' });
  });

  it('goes back to the number for a new PIN', () => {
    open(panel);
    pinAsked();
    tap('again');
    expect(pinStepShown()).toBe(false);
    // The number is still in the field, so tapping the button again is enough to ask for another
    // PIN.
    tap(button);
    expect(app.take('users/updatePhone')).toHaveLength(1);
  });

  it('sends the digits once however often it is tapped, and the answer becomes the session user', () => {
    open(panel);
    type(panel, '(503) 555-0123');
    tap(button);
    tap(button);
    const tied = answer('users/updatePhone', { data: { verified: true } });
    // This tap falls between the two requests: the screen stays busy for the whole chain, not just
    // for one request, so three taps still make two users requests.
    tap(button);
    const updated = answer('users/update', { data: account });
    expect(tied.values).toEqual({ phone: '5035550123', id: 'u1' });
    expect(updated.values).toEqual({ backup: true, id: 'u1' });
    expect(app.requests.filter((r) => r.path.startsWith('users/'))).toHaveLength(2);
    expect(app.c.user).toEqual(account);
    // The save follows from the chain having finished, not from the flag in the reply: this reply
    // has backup false.
    expect(app.take('backups/save')).toHaveLength(1);
  });
});

describe('the account screen', () => {
  it('fills the number from the session user once, shows "Saving card...", then "Saved" for 800 ms', () => {
    app.c.user = account;
    open('account');
    const field = el('[panel="account"] [prop="phone"]') as HTMLInputElement;
    expect(field.value).toBe('503.555.0123');
    field.value = '(971) 555 0199';
    click(el('[panel="account"] [btn="save"]'));
    vi.advanceTimersByTime(10);
    expect(sheet()).toBe('Saving card...');
    answer('users/updatePhone', { data: { verified: false } });
    expect(sheet()).toBeUndefined();
    (el('[panel="account"] [prop="pin"]') as HTMLInputElement).value = '4821';
    click(el('[panel="account"] [btn="submit"]'));
    vi.advanceTimersByTime(10);
    expect(sheet()).toBe('Saving card...');
    answer('users/verifyPhone', { data: { ...account, phone: '9715550199' } });
    answer('users/update', { data: { ...account, phone: '9715550199', backup: true } });
    // The field ends up in the dotted form of the confirmed number: '(971) 555 0199' was typed,
    // 9715550199 came back, 971.555.0199 is shown.
    expect(field.value).toBe('971.555.0199');
    expect(sheet()).toBe('Saved');
    // The runtime's timers count in ticks of 100 ms from the next tick.
    vi.advanceTimersByTime(600);
    expect(sheet()).toBe('Saved');
    // An 800 ms timer runs out on its eighth tick, more than 700 and at most 800 ms after it was
    // set. The check at about 600 ms is therefore too early for it and the one at about 900 ms is
    // past it.
    vi.advanceTimersByTime(300);
    expect(sheet()).toBeUndefined();
    open('send');
    open('account');
    expect(field.value).toBe('971.555.0199');
  });
});

describe('the backup screen', () => {
  it('shows where the backup is kept, still after leaving and coming back, and "change" asks again', () => {
    app.c.user = account;
    open('backup');
    expect(el('[area="noBackup"]').hidden).toBe(false);
    // This screen fills the field with the bare digits; the dotted form goes to phoneFormat, shown
    // once backup has started.
    expect((el('[panel="backup"] [prop="phone"]') as HTMLInputElement).value).toBe('5035550123');
    click(el('[btn="start"]'));
    answer('users/updatePhone', { data: { verified: true } });
    answer('users/update', { data: { ...account, backup: true } });
    expect(el('[area="started"]').hidden).toBe(false);
    expect(el('[prop="phoneFormat"]').textContent).toBe('503.555.0123');
    click(el('[panel="backup"] [btn="done"]'));
    vi.advanceTimersByTime(10);
    expect(el('[panel="send"]').hidden).toBe(false);
    open('backup');
    // A later build does not choose an area again, so the screen comes back as it was left until
    // "change" shows the number field.
    expect(el('[area="started"]').hidden).toBe(false);
    click(el('[btn="change"]'));
    expect(el('[area="noBackup"]').hidden).toBe(false);
  });
});

describe("the account screen's privacy", () => {
  const switchOn = () => el('[panel="account"] [area="visible"]').getAttribute('aria-checked');
  // Runs of white space are folded to one blank, so a name and its button read as one text
  // whatever the template's line breaks are.
  const rows = () =>
    [...document.querySelectorAll('[panel="account"] .blockedRow')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
  const blocked = [
    { userId: 'u7', created: 2, card: { ...userCard, id: 'c7', userId: 'u7', name: 'Cyd Oak', image: '' } },
    { userId: 'u8', created: 1 },
  ];

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('shows the switch as the session user has it (visible %s)', (visible, shown) => {
    app.c.user = { ...account, visible };
    open('account');
    expect(switchOn()).toBe(shown);
  });

  it('turns visibility off, and back on when the service refuses', () => {
    app.c.user = account;
    open('account');
    click(el('[btn="visibleToggle"]'));
    // Read before the request is answered: the switch turns at the tap, and a refusal has to turn
    // it back.
    expect(switchOn()).toBe('false');
    const turned = answer('users/update', { data: { ...account, visible: false } });
    expect(turned.values).toEqual({ visible: false });
    expect(app.c.user).toEqual({ ...account, visible: false });
    click(el('[btn="visibleToggle"]'));
    expect(switchOn()).toBe('true');
    answer('users/update', { fail: 'unable to reach server' });
    expect(switchOn()).toBe('false');
    expect(error()).toBe('unable to reach server');
  });

  it('lists the people blocked, and "Unblock" asks the service and lists again', () => {
    app.c.user = account;
    open('account', blocked);
    expect(rows()).toEqual(['Cyd Oak Unblock', 'Someone without a card Unblock']);
    expect(el('[area="noBlocked"]').hidden).toBe(true);
    click(el('[btn="unblock"][userid="u7"]'));
    const unblocked = answer('blocks/remove', { data: {} });
    expect(unblocked.values).toEqual({ userId: 'u7' });
    const [again] = app.take('blocks/list');
    expect(again!.values).toEqual({});
    again!.done([blocked[1]]);
    expect(rows()).toEqual(['Someone without a card Unblock']);
  });

  it('asks for the next page of the people blocked as the end of the list comes on screen, until one is empty', () => {
    app.c.user = account;
    app.c.panels.a('go', { panel: 'account' });
    vi.advanceTimersByTime(10);
    const list = el('[panel="account"] [area="blockedList"]');
    // Two screens below the top: the end of the list is not on the screen yet.
    let bottom = 1400;
    list.getBoundingClientRect = () => ({ bottom }) as DOMRect;
    app.take('blocks/list')[0]!.done(blocked);
    expect(app.take('blocks/list')).toEqual([]);
    bottom = 600;
    document.dispatchEvent(new Event('scroll'));
    document.dispatchEvent(new Event('scroll'));
    const [next] = app.take('blocks/list');
    expect(next!.values).toEqual({ before: { userId: 'u8', created: 1 } });
    expect(app.take('blocks/list')).toEqual([]);
    next!.done([{ userId: 'u9', created: 0 }]);
    const [end] = app.take('blocks/list');
    expect(end!.values).toEqual({ before: { userId: 'u9', created: 0 } });
    end!.done([]);
    document.dispatchEvent(new Event('scroll'));
    expect(app.take('blocks/list')).toEqual([]);
    expect(rows()).toHaveLength(3);
  });

  it('says when nobody is blocked', () => {
    app.c.user = account;
    open('account');
    expect(rows()).toEqual([]);
    expect(el('[area="noBlocked"]').hidden).toBe(false);
  });
});
