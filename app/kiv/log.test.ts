/*
 * Checks that log writes to the console at first, and that start-up with testing off silences the
 * namespace's log, the imported one and the default failure handler alike.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { defaultAppSettings } from '../../shared-types/settings.ts';
import { absentBridge } from '../device/bridge.ts';
import { dcb } from './chain.ts';
import { createKiv } from './kiv.ts';
import { log } from './log.ts';
import { register } from '../registry.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Logging off lasts for the rest of the run, so this file holds the only test that switches it off.
it('writes while testing, and nothing at all once start-up ran with testing false', () => {
  vi.useFakeTimers();
  const write = vi.spyOn(console, 'log').mockImplementation(() => {});
  log('one', 2);
  expect(write).toHaveBeenCalledWith('one', 2);

  const kiv = createKiv({ device: absentBridge, settings: { ...defaultAppSettings, testing: false } });
  register(kiv.store);
  kiv.init();
  expect(write).toHaveBeenLastCalledWith('config', kiv.config);
  // Forgets the lines written up to here, so the last check counts only what comes after start-up.
  write.mockClear();

  // Runs whatever start-up left on timers, so that a late line would be caught as well.
  vi.runAllTimers();
  kiv.log('after');
  log('after');
  dcb().fail('a failure');
  kiv.localStorage.a({});
  expect(write).not.toHaveBeenCalled();
});
