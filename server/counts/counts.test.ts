/*
 * Runs the same checks of counted windows against each store in the harness's list, through the
 * counts of a started service. The tests of one store share that service, so each counts under a
 * key of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countStores, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

for (const store of countStores) {
  describe(`shared counts (${store.name})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(store.dialect, store.env());
    });
    afterAll(() => service.close());

    it('counts every one of many events at once, each once', async () => {
      const counts = service.app.counts;
      const answers = await Promise.all(Array.from({ length: 40 }, () => counts.add('at-once', 60_000)));
      // Sorted, because calls may finish in any order; two adds that read the same count would
      // repeat a number and leave 40 out.
      expect(answers.map((answer) => answer.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect(await counts.read('at-once')).toBe(40);
      expect(await counts.read('never')).toBe(0);
    });

    it('starts again after the window, keeping the window of its first event', async () => {
      const counts = service.app.counts;
      const first = await counts.add('window', 300);
      const second = await counts.add('window', 300);
      expect(first.count).toBe(1);
      expect(second).toMatchObject({ count: 2 });
      expect(second.ttlMs).toBeLessThanOrEqual(300);
      // 400 ms outlasts the 300 ms window, so the next add gives 1, not 3.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await counts.read('window')).toBe(0);
      expect((await counts.add('window', 300)).count).toBe(1);
    });
  });
}
