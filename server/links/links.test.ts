import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveOriginal } from '../images/store.ts';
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
      expect(page.body).not.toMatch(/<script(?! nonce)/);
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
      expect(vcard.body).not.toContain('javascript');
    });

    it('shows a page to be glad of: photo, name, role, about, a row per link with its icon, and the preview tags', async () => {
      const key = 'PhotoKeyOfAnn01234.jpg';
      await saveOriginal(
        service.dataDir,
        key,
        await sharp({ create: { width: 800, height: 800, channels: 3, background: '#3b6ea8' } })
          .jpeg()
          .toBuffer(),
      );
      const owner = await deviceWithCard(service, {
        name: 'Ann Lee',
        fName: 'Ann',
        lName: 'Lee',
        title: 'CTO',
        company: 'Acme',
        about: 'Robots & <people>',
        image: `https://zefo.example/cloudinary/zefo/image/upload/v1/${key}`,
        connects: [
          { type: 'linkedin', id: 'x', profileId: 'x', link: 'https://www.linkedin.com/in/annlee' },
          { type: 'website', url: 'acme.example/a,b' },
        ],
      });
      const url = await makeLink(owner.token, owner.cardId);
      const code = codeOf(url);
      const page = (await service.app.inject({ method: 'GET', url: `/l/${code}` })).body;
      const meta = (name: string) => new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(page)?.[1];
      expect(meta('og:title')).toBe('Ann Lee');
      expect(meta('og:description')).toBe('CTO at Acme — Robots &amp; &lt;people&gt;');
      expect(meta('og:url')).toBe(url);
      expect(meta('og:image')).toBe(`https://zefo.example/cloudinary/zefo/image/upload/w_640,h_640/v1/${key}`);
      expect(meta('twitter:card')).toBe('summary');
      expect(page).toContain(`<img class="photo" src="https://zefo.example/cloudinary/zefo/image/upload/w_240,h_240/v1/${key}"`);
      expect(page).toContain('<p class="role">CTO at Acme</p>');
      const rows = [
        ...page.matchAll(
          /<a class="row" href="([^"]*)"[^>]*><svg[^>]*>.*?<\/svg><span class="text"><span class="label">([^<]*)<\/span><span class="kind">([^<]*)</g,
        ),
      ];
      expect(rows.map((r) => [r[1], r[2], r[3]])).toEqual([
        ['https://www.linkedin.com/in/annlee', 'LinkedIn', 'LinkedIn'],
        ['https://acme.example/a,b', 'acme.example/a,b', 'Website'],
      ]);
      expect(page).toContain(`<a class="button primary" href="/l/${code}/vcard">Save contact</a>`);
      expect(page).toContain(`<a class="button secondary" href="/?link=${code}">Open in Zefo</a>`);

      const vcard = await service.app.inject({ method: 'GET', url: `/l/${code}/vcard` });
      expect(vcard.headers['content-disposition']).toBe('attachment; filename="contact.vcf"');
      const lines = vcard.body.replace(/\r\n /g, '').split('\r\n');
      expect(lines.filter((l) => l.startsWith('URL:'))).toEqual([
        'URL:https://www.linkedin.com/in/annlee',
        'URL:https://acme.example/a,b',
      ]);
      const photoLine = lines.find((l) => l.startsWith('PHOTO;ENCODING=b;TYPE=JPEG:'));
      const photo = await sharp(Buffer.from(photoLine!.split(':')[1]!, 'base64')).metadata();
      expect([photo.format, photo.width, photo.height]).toEqual(['jpeg', 160, 160]);
      expect(photoLine!.length).toBeLessThan(20_000);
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

    it('answers a code that leads nowhere with a page of its own, sized for a phone and running nothing', async () => {
      const response = await service.app.inject({ method: 'GET', url: '/l/AAAAAAAAAAAAAAAA' });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toBe(
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );
      expect(response.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(response.body).toContain('<h1>This link is not valid.</h1>');
      expect(response.body).not.toContain('<script');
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
