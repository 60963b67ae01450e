import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestOutboxMessages } from '../db/outbox.ts';
import { deviceWithCard, dialects, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

for (const dialect of dialects) {
  describe(`links and text messages (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      // The accounts here text as soon as they are made; the wait of a new account is the security suite's.
      service = await startService(dialect, {
        PUBLIC_ORIGIN: 'https://zefo.example',
        RATE_LIMIT_TEXTS: '2',
        NEW_ACCOUNT_TEXT_WAIT_MIN: '0',
      });
    });
    afterAll(() => service.close());

    const makeLink = async (token: string, cardId: string) =>
      (await service.data<{ url: string }>('links/add', { data: { action: 'receiveCard', cardId } }, token)).url;
    const codeOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

    it('makes a short link whose data comes back unchanged', async () => {
      const owner = await deviceWithCard(service);
      const url = await makeLink(owner.token, owner.cardId);
      expect(url).toMatch(/^https:\/\/zefo\.example\/l\/[A-Za-z0-9_-]{16}$/);
      expect(await service.post('links/get', { code: codeOf(url) })).toEqual({
        data: { data: { action: 'receiveCard', cardId: owner.cardId } },
      });
      expect(await service.post('links/get', { code: 'AAAAAAAAAAAAAAAA' })).toEqual({ res: 'fail', error: 'link not found' });
    });

    it('refuses a link to an unknown card', async () => {
      const device = await register(service);
      expect(await service.post('links/add', { data: { action: 'receiveCard', cardId: 'nope' } }, device.token)).toEqual({
        res: 'fail',
        error: 'card not found',
      });
    });

    it('shows the card as a page, escaped, with only safe links, and as a vCard', async () => {
      const connects = [
        { type: 'phone', phone: '555 123 4567' },
        { type: 'website', url: 'javascript:alert(1)' },
        { type: 'email', email: 'ann@example.com' },
      ];
      const owner = await deviceWithCard(service, {
        name: '<b>Ann</b>',
        fName: 'Ann',
        lName: 'Lee',
        title: 'CTO',
        company: 'Acme; Inc',
        connects,
      });
      const code = codeOf(await makeLink(owner.token, owner.cardId));

      const page = await service.app.inject({ method: 'GET', url: `/l/${code}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('&lt;b&gt;Ann&lt;/b&gt;');
      expect(page.body).not.toContain('<b>Ann</b>');
      expect(page.body).toContain('href="tel:5551234567"');
      expect(page.body).toContain('href="mailto:ann@example.com"');
      expect(page.body).not.toContain('href="javascript:');
      expect(page.body).toContain(`href="/?link=${code}"`);

      const vcard = await service.app.inject({ method: 'GET', url: `/l/${code}/vcard` });
      expect(vcard.headers['content-type']).toBe('text/vcard; charset=utf-8');
      expect(vcard.body.split('\r\n')).toEqual(
        expect.arrayContaining([
          'BEGIN:VCARD',
          'VERSION:3.0',
          'N:Lee;Ann;;;',
          'ORG:Acme\\; Inc',
          'TEL;TYPE=CELL:555 123 4567',
          'END:VCARD',
        ]),
      );
      expect(vcard.body).not.toMatch(/javascript/i);
    });

    it.each([
      ['a web address', { type: 'website', url: 'https://ann.example/about' }, 'URL:https://ann.example/about'],
      ['a bare host', { type: 'website', url: 'ann.example' }, 'URL:https://ann.example/'],
      [
        'a LinkedIn profile',
        { type: 'linkedin', id: 'x', profileId: 'x', link: 'https://www.linkedin.com/in/ann' },
        'URL:https://www.linkedin.com/in/ann',
      ],
    ])('writes %s into the vCard as an address to open', async (_case, connect, line) => {
      const owner = await deviceWithCard(service, { name: 'Ann', connects: [connect] });
      const code = codeOf(await makeLink(owner.token, owner.cardId));
      const vcard = await service.app.inject({ method: 'GET', url: `/l/${code}/vcard` });
      expect(vcard.body.split('\r\n')).toContain(line);
    });

    it.each([
      ['a script address', { type: 'website', url: 'javascript:alert(document.domain)' }],
      ['a data address', { type: 'website', url: 'data:text/html,<script>alert(1)</script>' }],
      ['a script address as a Facebook link', { type: 'facebook', id: 'x', link: 'javascript:alert(1)' }],
    ])('writes no address into the vCard for %s', async (_case, connect) => {
      const owner = await deviceWithCard(service, { name: 'Ann', connects: [connect] });
      const code = codeOf(await makeLink(owner.token, owner.cardId));
      const vcard = await service.app.inject({ method: 'GET', url: `/l/${code}/vcard` });
      expect(vcard.body.split('\r\n').filter((text) => text.startsWith('URL'))).toEqual([]);
    });

    it('passes over an emptied slot on the page and in the vCard', async () => {
      const connects = [null, { type: 'email', email: 'gap@example.com' }];
      const owner = await deviceWithCard(service, { name: 'Gap', connects });
      const code = codeOf(await makeLink(owner.token, owner.cardId));
      expect((await service.app.inject({ method: 'GET', url: `/l/${code}` })).body).toContain('href="mailto:gap@example.com"');
      const vcard = await service.app.inject({ method: 'GET', url: `/l/${code}/vcard` });
      expect(vcard.body.split('\r\n')).toContain('EMAIL;TYPE=INTERNET:gap@example.com');
    });

    it.each(['/l/nope', '/l/AAAAAAAAAAAAAAAA', '/l/..%2F..%2Fetc/vcard'])('answers %s as not valid', async (url) => {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    });

    it('texts a link to the own card through the outbox, rate-limited per device', async () => {
      const owner = await deviceWithCard(service, { name: 'Ann Lee' });
      const link = await makeLink(owner.token, owner.cardId);
      expect(await service.post('cards/textLink', { id: owner.cardId, phone: '5551234567', link }, owner.token)).toEqual({
        data: {},
      });
      const [message] = await latestOutboxMessages(service.app.db, 1);
      expect(message).toMatchObject({ to: '5551234567', body: `Ann Lee shared their Zefo card with you: ${link}` });
      await service.data('cards/textLink', { id: owner.cardId, phone: '5551234567', link }, owner.token);
      expect(await service.post('cards/textLink', { id: owner.cardId, phone: '5551234567', link }, owner.token)).toEqual({
        res: 'fail',
        error: 'too many requests, please try again in a minute',
      });
    });

    it.each([
      ["another user's card", 'other', 'not allowed'],
      ['a link that is not ours', 'foreign-link', 'link not a Zefo card link'],
      ['a bad phone number', 'bad-phone', 'phone must be 7 to 15 digits'],
      ['an unknown card', 'unknown', 'card not found'],
    ])('refuses texting %s, sending nothing', async (_case, kind, error) => {
      const owner = await deviceWithCard(service);
      const caller = kind === 'other' ? await deviceWithCard(service) : owner;
      const link = await makeLink(owner.token, owner.cardId);
      const body = {
        id: kind === 'unknown' ? 'nope' : owner.cardId,
        phone: kind === 'bad-phone' ? '12' : '5559876543',
        link: kind === 'foreign-link' ? 'https://evil.example/l/AAAAAAAAAAAAAAAA' : link,
      };
      const before = (await latestOutboxMessages(service.app.db, 100)).length;
      expect(await service.post('cards/textLink', body, caller.token)).toEqual({ res: 'fail', error });
      expect(await latestOutboxMessages(service.app.db, 100)).toHaveLength(before);
    });
  });
}
