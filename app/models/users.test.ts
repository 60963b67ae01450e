import { describe, expect, it } from 'vitest';
import { call, standInService, startTestApp } from '../testing/app.ts';

describe('users and error reports', () => {
  it("update sends the entity's id over one given in the data; updatePhone sends the digits and the id", async () => {
    const app = await startTestApp();
    const calls = standInService(app, (_path, values) => ({ data: values }));
    const user = app.c.m('users', 'u1');
    // The model spreads the data first and sets `id` after it, so 'u1' replaces 'someone-else'.
    await expect(call((cb) => user.a('update', { backup: true, id: 'someone-else' }, cb))).resolves.toEqual({
      backup: true,
      id: 'u1',
    });
    await call((cb) => user.a('updatePhone', { phone: '5551234567' }, cb));
    // Index 0 holds the earlier update.
    expect(calls[1]).toEqual({ path: 'users/updatePhone', values: { phone: '5551234567', id: 'u1' } });
  });

  it('errors add posts the report as it is', async () => {
    const app = await startTestApp();
    const calls = standInService(app, () => ({ data: {} }));
    const report = { app: 'app', device: 'ios', message: 'boom', stack: 'url:x line:1 col:2' } as const;
    await call((cb) => app.c.m('errors').a('add', report, cb));
    expect(calls).toEqual([{ path: 'errors/add', values: report }]);
  });
});
