import { describe, expect, it } from 'vitest';
import { Kept } from './kept.ts';

type Step = 'mark' | 'turn' | 'forget' | 'forget another' | 'forget all';

describe('what a read keeps', () => {
  it.each<{ steps: Step[]; kept: boolean }>([
    { steps: ['mark'], kept: true },
    { steps: ['turn', 'forget', 'mark'], kept: true },
    { steps: ['mark', 'turn', 'forget'], kept: false },
    { steps: ['mark', 'turn', 'forget another'], kept: true },
    { steps: ['mark', 'forget all'], kept: false },
    { steps: ['forget all', 'mark'], kept: true },
    { steps: ['mark', 'turn', 'turn'], kept: true },
  ])('after $steps the read is kept: $kept', ({ steps, kept }) => {
    const memory = new Kept<string>(10);
    let mark = 0;
    for (const step of steps) {
      if (step === 'mark') mark = memory.mark();
      else if (step === 'turn') memory.turn();
      else if (step === 'forget') memory.forget('ada');
      else if (step === 'forget another') memory.forget('alan');
      else memory.forgetAll();
    }
    expect(memory.keep('ada', 'read', mark)).toBe(kept);
    expect(memory.get('ada')).toBe(kept ? 'read' : undefined);
  });

  it('starts afresh past its bound, and keeps nothing read before it forgot too many to name', () => {
    const memory = new Kept<number>(3);
    for (let i = 0; i < 4; i += 1) memory.keep(`user ${i}`, i, memory.mark());
    expect(memory.size).toBe(1);
    const mark = memory.mark();
    memory.turn();
    for (let i = 0; i < 5; i += 1) memory.forget(`other ${i}`);
    memory.turn();
    expect(memory.keep('user 9', 9, mark)).toBe(false);
    expect(memory.keep('user 9', 9, memory.mark())).toBe(true);
  });
});
