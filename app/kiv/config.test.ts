/*
 * Checks how settings embedded in a page are merged over the defaults and which members the
 * run-time config leaves out, building detached documents so that no case changes the page the
 * tests run in.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSettings, settingsElementId } from '../../shared-types/settings.ts';
import { configFrom, readSettings } from './config.ts';

function pageWith(text: string): Document {
  const doc = document.implementation.createHTMLDocument();
  const script = doc.createElement('script');
  script.type = 'application/json';
  script.id = settingsElementId;
  script.textContent = text;
  doc.body.append(script);
  return doc;
}

describe('readSettings', () => {
  it('takes the defaults when the page carries no settings', () => {
    expect(readSettings(document.implementation.createHTMLDocument())).toEqual(defaultAppSettings);
    // Undefined triggers the parameter's default, so this call reads the test page itself, which
    // holds no settings element either.
    expect(readSettings(undefined)).toEqual(defaultAppSettings);
  });

  it('takes the embedded members over the defaults', () => {
    const settings = readSettings(pageWith('{"testing":false,"apiPath":"https://zefo.example"}'));
    expect(settings).toEqual({ ...defaultAppSettings, testing: false, apiPath: 'https://zefo.example' });
  });

  // Each member is kept only if its typeof matches the default's: "no" is not a boolean, 5 is not
  // a string, and extra has no default to be looked up by.
  it.each([
    ['text that does not parse', '{testing:'],
    ['a list', '[1]'],
    ['members of the wrong type', '{"testing":"no","apiPath":5,"extra":"x"}'],
  ])('keeps the defaults for %s', (_name, text) => {
    expect(readSettings(pageWith(text))).toEqual(defaultAppSettings);
  });
});

describe('configFrom', () => {
  it('leaves apiPath and branchKey to start-up', () => {
    const config = configFrom(defaultAppSettings);
    expect(config.apiPath).toBeUndefined();
    expect(config.branchKey).toBeUndefined();
    expect(config).toMatchObject({ testing: true, cloudinaryName: 'zefo', imgUploadPath: defaultAppSettings.imgUploadPath });
  });
});
