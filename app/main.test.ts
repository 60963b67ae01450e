// @vitest-environment-options { "url": "http://localhost:3000/nowhere?bridge=none" }
import { afterEach, expect, it, vi } from 'vitest';
import { settingsElementId } from '../shared-types/settings.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('installs the page settings, registers the modules and starts 1 ms after the document is ready', async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = settingsElementId;
  script.textContent = JSON.stringify({ cloudinaryPreset: 'page0pre' });
  document.body.append(script);

  // Imported only now because main.ts reads the settings element and sets its 1 ms start timer
  // while it is being evaluated, so the script element and the fake clock must both be in place
  // first.
  const { kiv } = await import('./main.ts');
  expect(kiv.config.cloudinaryPreset).toBe('page0pre');
  expect([...kiv.store.keys()]).toContain('./kiv/tools');
  expect(kiv.gate?.isReady).toBe(false);
  expect(kiv.config.query).toBeUndefined();

  vi.advanceTimersByTime(1);
  expect(kiv.config.query).toBe('localStorage');
  vi.runAllTimers();
  // No route is set for the page's path, /nowhere, so the start ends in the router's "not found".
  expect(console.log).toHaveBeenCalledWith('web start failed:', 'not found');
});
