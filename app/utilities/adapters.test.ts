/*
 * Checks the utilities that stand between the app and outside services: image upload, the phone's
 * contacts and the Facebook sign-in. Most tests start their own app instance over a fake device,
 * replace the bridge member under test through the `device` option, and await the utility's
 * callback as a promise through `call`. The contact mapping is a plain function and is mostly
 * tested without an app. No instance is shared, so the tests do not depend on their order.
 */
import type { PhoneBridge, DeviceContact, UploadAnswer, UploadRequest } from '../device/interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { describe, expect, it } from 'vitest';
import { call, startTestApp } from '../testing/app.ts';
import { fillContact, type CardContactDetails } from './contacts.ts';
import { sampleProfile, type FacebookProfile } from './facebook.ts';

describe('cloudinary', () => {
  // The expected upload address is put together from the first two values: the path, then /v1_1/,
  // the cloud name and /image/upload. The preset travels as a form field instead.
  const settings = { imgUploadPath: 'https://up.example', cloudinaryName: 'zefo', cloudinaryPreset: 'devpre01' };
  // Starts an app whose bridge gives a fixed upload answer, and returns the list the requests are
  // recorded in. The list fills while the test runs, so read it after the upload has settled.
  const withUpload = (answer: Outcome<UploadAnswer>, fractions: number[] = []) => {
    const requests: UploadRequest[] = [];
    const upload: PhoneBridge['upload'] = (request, done) => {
      requests.push(request);
      // Progress is reported before the answer, as in a real transfer. The optional call matters
      // because a request may come without a progress listener.
      fractions.forEach((f) => request.progress?.(f));
      done(answer);
    };
    return { requests, app: startTestApp({ settings, device: { upload } }) };
  };

  it("posts one form with the preset to the account's upload address and passes the fractions on", async () => {
    // The NaN between two good fractions stands for a transfer whose total is unknown: 0.5, NaN, 1
    // goes in and the caller must see 0.5, 1.
    const { requests, app } = withUpload(
      { ok: true, value: { status: 200, body: '{"secure_url":"https://img.example/k.jpg"}' } },
      [0.5, Number.NaN, 1],
    );
    const fractions: number[] = [];
    // `call` supplies just done and fail, so the progress listener is added to its callback here.
    const result = await call((cb) =>
      app.kiv.cloudinary.upload({ file: new Blob(['x']) }, { ...cb, progress: (f) => fractions.push(f) }),
    );
    expect(result).toEqual({ url: 'https://img.example/k.jpg' });
    expect(fractions).toEqual([0.5, 1]);
    // A partial match: the request also carries the file and may carry a progress listener, which
    // are left out of the comparison.
    expect(requests[0]).toMatchObject({
      url: 'https://up.example/v1_1/zefo/image/upload',
      fileName: 'filename.jpg',
      fields: { upload_preset: 'devpre01' },
    });
    // The Blob was made without a type, so the JPEG type has to come from the upload utility.
    expect(requests[0]?.file.type).toBe('image/jpeg');
  });

  // The bridge still reports 0.5 here although the callback has no progress member, so a utility
  // that called it unchecked would throw before the result arrived.
  it('gives the result to a callback without progress, with an empty address when the reply has none', async () => {
    const { app } = withUpload({ ok: true, value: { status: 200, body: '{}' } }, [0.5]);
    await expect(call((cb) => app.kiv.cloudinary.upload({ file: new Blob(['x']) }, cb))).resolves.toEqual({ url: '' });
  });

  // The first two rows are transfers that succeeded with status 200 and still count as failures
  // because of their body. In the last two the text ends in the JSON form of the cause, hence the
  // quotes around the plain message and the escaped quotes inside the refused body.
  it.each<[string, Outcome<UploadAnswer>, string]>([
    ['no response', { ok: true, value: { status: 200, body: '' } }, 'upload image failed'],
    ['a response that is not JSON', { ok: true, value: { status: 200, body: '<html>' } }, 'upload image failed: JSON parse err'],
    ['a failed transfer', { ok: false, error: 'unable to reach server' }, 'Upload failed:"unable to reach server"'],
    [
      'a refused upload',
      { ok: true, value: { status: 400, body: '{"error":{}}' } },
      'Upload failed:{"status":400,"body":"{\\"error\\":{}}"}',
    ],
  ])('fails on %s', async (_case, answer, text) => {
    const { app } = withUpload(answer);
    // toBe holds because the failure is a plain string; wrapping it in an Error would break this
    // check.
    await expect(call((cb) => app.kiv.cloudinary.upload({ file: new Blob(['x']) }, cb))).rejects.toBe(text);
  });
});

describe('contacts', () => {
  // The name has three words and the address has no region, so the tests below cover both cases.
  const details: CardContactDetails = {
    name: 'Ada King Lovelace',
    title: 'Analyst',
    company: 'Engines Ltd',
    notes: 'met at the hall',
    phone: '5551234567',
    email: 'ada@engines.example',
    address: { street: '1 Main St', city: 'London', postal: 'N1', country: 'UK' },
  };

  const mobile = (value: string) => ({ type: 'mobile', value, pref: false });

  it('writes the card into a new contact', () => {
    // toEqual treats an undefined member as absent, so `region: undefined` also matches an address
    // without a region.
    expect(fillContact(undefined, { ...details, image: 'https://img.example/a.jpg' })).toEqual({
      displayName: 'Ada King Lovelace',
      // The third word stays only in the formatted name.
      name: { formatted: 'Ada King Lovelace', givenName: 'Ada', familyName: 'King' },
      organizations: [{ pref: true, type: 'company', name: 'Engines Ltd', title: 'Analyst' }],
      note: 'met at the hall',
      phoneNumbers: [mobile('5551234567')],
      emails: [{ type: 'main', value: 'ada@engines.example', pref: false }],
      addresses: [{ streetAddress: '1 Main St', locality: 'London', region: undefined, country: 'UK', postalCode: 'N1' }],
      photos: [{ type: 'main', value: 'https://img.example/a.jpg', pref: false }],
    });
  });

  // Phone numbers are appended without a check for duplicates: 111 becomes 111, mobile, then 111,
  // mobile, mobile. The other lists stay at one entry however often the card is imported.
  it('importing twice into one contact adds the mobile twice and keeps e-mail, address and photo single', () => {
    const existing: DeviceContact = {
      id: '7',
      displayName: 'Ada',
      phoneNumbers: [{ type: 'home', value: '111', pref: true }],
      emails: [{ type: 'home', value: 'old@example.org', pref: true }],
      urls: [{ type: 'home', value: 'https://ada.example', pref: false }],
    };
    const withImage = { ...details, image: 'https://img.example/a.jpg' };
    const twice = fillContact(fillContact(existing, withImage), withImage);
    expect(twice.phoneNumbers?.map((p) => p.value)).toEqual(['111', '5551234567', '5551234567']);
    // The contact keeps its id and its urls, which the card says nothing about, while the display
    // name is replaced by the card's.
    expect(twice).toMatchObject({ id: '7', displayName: 'Ada King Lovelace', urls: existing.urls });
    expect([twice.emails, twice.addresses, twice.photos, twice.organizations].map((list) => list?.length)).toEqual([1, 1, 1, 1]);
  });

  // A single word gives no family name. Missing phone, e-mail and address leave their lists out,
  // but the organisation is written even when both its texts are empty.
  it('writes an empty organisation for a card without company or title', () => {
    expect(fillContact(undefined, { name: 'Cher' })).toEqual({
      displayName: 'Cher',
      name: { formatted: 'Cher', givenName: 'Cher' },
      organizations: [{ pref: true, type: 'company', name: '', title: '' }],
    });
  });

  it('saves through the device and answers the saved contact', async () => {
    const app = await startTestApp();
    const saved = await call((cb) => app.kiv.contacts.store(undefined, { name: 'Cher', phone: '1' }, cb));
    // The device hands back the contact as it was given, so the result can be compared with the
    // mapping itself.
    expect(saved).toEqual(fillContact(undefined, { name: 'Cher', phone: '1' }));
    expect(app.device.savedContacts).toEqual([saved]);
  });
});

describe('facebook', () => {
  // The answer holds no e-mail, which is how a refused permission shows: the sign-in itself still
  // succeeds.
  const profileAnswer = { id: '42', first_name: 'Ada', last_name: 'King', name: 'Ada King', link: 'https://facebook.com/ada' };

  it('asks for the e-mail permission when told, and builds the profile without e-mail when it was refused', async () => {
    const asked: (readonly string[])[] = [];
    const app = await startTestApp({
      device: {
        facebookLogin: (permissions: readonly string[], done: Parameters<PhoneBridge['facebookLogin']>[1]) => {
          asked.push(permissions);
          done({ ok: true, value: profileAnswer });
        },
      },
    });
    // The e-mail permission is asked for on top of public_profile, and the missing address does
    // not turn the result into a failure.
    const profile = await call((cb) => app.kiv.facebook.connect({ email: true }, cb));
    expect(asked).toEqual([['public_profile', 'email']]);
    // The picture is not part of the answer; its address is built from the id, 42, under the Graph
    // origin.
    expect(profile).toEqual({
      id: '42',
      fName: 'Ada',
      lName: 'King',
      name: 'Ada King',
      link: 'https://facebook.com/ada',
      image: 'https://graph.facebook.com/42/picture',
    });
  });

  it('takes the picture address from the configured Graph origin', async () => {
    const app = await startTestApp({
      settings: { facebookGraphOrigin: 'http://127.0.0.1:9' },
      device: { facebookLogin: (_permissions, done) => done({ ok: true, value: profileAnswer }) },
    });
    // The type argument is needed to read `image`, since `call` otherwise resolves to unknown.
    const profile = await call<FacebookProfile>((cb) => app.kiv.facebook.connect({}, cb));
    expect(profile.image).toBe('http://127.0.0.1:9/42/picture');
  });

  // No override here, so the fake bridge's own sign-in answers, and its text must arrive
  // unchanged.
  it("passes the bridge's failure on", async () => {
    const app = await startTestApp();
    await expect(call((cb) => app.kiv.facebook.connect({}, cb))).rejects.toBe('facebook sign-in is not available');
  });

  // The counterpart of the test above: a bridge that fails must reject, and the sample profile
  // stands in just when the bridge is absent.
  it('answers the sample profile only where there is no device bridge', async () => {
    const app = startTestApp({ noBridge: true });
    await expect(call((cb) => app.kiv.facebook.connect({}, cb))).resolves.toEqual(sampleProfile);
  });
});
