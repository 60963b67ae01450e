/*
 * Checks the connection's states and retries on a fake clock and a fake network that the tests
 * switch by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNetwork } from '../testing/network.ts';
import { createConnection, retryDelay, type ConnectionState } from './connection.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the connection', () => {
  // Four failures give 2000 * 2^3 = 16,000; five would give 32,000 and are held at 20,000, as is
  // any higher count.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 20_000],
    [40, 20_000],
  ])('waits %d failures in a row out for %d ms', (failures, ms) => expect(retryDelay(failures)).toBe(ms));

  it('tells a phone without a network apart from a service that does not answer', () => {
    const network = fakeNetwork(true);
    const connection = createConnection(network);
    const told: ConnectionState[] = [];
    connection.bind('test', (state) => told.push(state));
    connection.answered(false);
    // The state is already unreachable, so the listener is not called again.
    connection.answered(false);
    network.set(false);
    // Without a network a failed call says nothing of the service.
    connection.answered(false);
    // Coming back clears the earlier service failure, so the state goes straight to ok and the
    // answer that follows changes nothing.
    network.set(true);
    connection.answered(true);
    connection.answered(false);
    connection.answered(true);
    expect(told).toEqual(['unreachable', 'offline', 'ok', 'unreachable', 'ok']);
    expect(connection.state()).toBe('ok');
  });

  it('runs a retry once, after its delay or when the service answers again, whichever is first', async () => {
    const connection = createConnection(fakeNetwork(true));
    const runs: string[] = [];
    // Makes the state unreachable first, so that the later answer is a change to ok, which is what
    // wakes the waiting retry.
    connection.answered(false);
    connection.retry(1, () => runs.push('early'));
    connection.retry(3, () => runs.push('late'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toEqual(['early']);
    connection.answered(true);
    // Runs past the 8000 ms of the third-failure delay to show that waking also cleared the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toEqual(['early', 'late']);
  });

  it('wakes the retries when the network comes back, and a cancelled one never runs', async () => {
    const network = fakeNetwork(false);
    const connection = createConnection(network);
    const runs: string[] = [];
    connection.retry(5, () => runs.push('ping'));
    const cancel = connection.retry(5, () => runs.push('nearby'));
    cancel();
    network.set(true);
    // Well past the 20,000 ms delay: a timer left over from either retry would show here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['ping']);
  });
});
