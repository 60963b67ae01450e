import { describe, expect, it } from 'vitest';
import { backStep, type Visit } from './history.ts';

const v = (panel: string, id?: string): Visit => (id === undefined ? { panel } : { panel, id });

describe('where back leads', () => {
  it.each<[string, Visit[], Visit | undefined, ReturnType<typeof backStep>]>([
    ['the first panel ends the app', [v('send')], v('send'), { kind: 'exit' }],
    ['nothing shown yet ends the app', [], undefined, { kind: 'exit' }],
    ['the panel before the last', [v('send'), v('receive'), v('feed')], v('feed'), { kind: 'go', to: 1 }],
    // A picker opened with noBack left no record: back leads to the screen that opened it.
    ['the editor from the type list', [v('send'), v('edit')], v('connect'), { kind: 'go', to: 1 }],
    ['the editor from the link form', [v('send'), v('edit')], v('connectForm'), { kind: 'go', to: 1 }],
    // Back in the editor, returned to with noBack: its own record is the last one.
    ['the editor’s opener from the editor', [v('send'), v('edit')], v('edit'), { kind: 'go', to: 0 }],
    // The intro left no record: once it is done the send screen is the first panel.
    ['out of the app from the intro', [], v('intro'), { kind: 'exit' }],
    ['out of the app after the intro', [v('send')], v('send'), { kind: 'exit' }],
    ['another copy of a view counts as another visit', [v('meetFull', 'm1')], v('meetFull', 'm2'), { kind: 'go', to: 0 }],
    ['the same copy is the same visit', [v('send'), v('meetFull', 'm1')], v('meetFull', 'm1'), { kind: 'go', to: 0 }],
  ])('%s', (_name, history, shown, step) => expect(backStep(history, shown)).toEqual(step));
});
