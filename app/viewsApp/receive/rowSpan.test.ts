import { describe, expect, it } from 'vitest';
import { rowSpan } from './rowSpan.ts';

describe('the rows of a long list in the page', () => {
  it.each([
    ['at the top of the page, the list below the view', 1000, 100, 800, 600, { first: 0, end: 4 }],
    ['the list starting in view', 1000, 100, 300, 600, { first: 0, end: 9 }],
    ['the list scrolled to row 50', 1000, 100, -5000, 600, { first: 44, end: 62 }],
    ['between two rows', 1000, 100, -5050, 600, { first: 44, end: 63 }],
    ['at the end', 1000, 100, -99_400, 600, { first: 988, end: 1000 }],
    ['scrolled past a short list', 3, 100, -2000, 600, { first: 3, end: 3 }],
    ['far below the view', 1000, 100, 1300, 600, { first: 0, end: 0 }],
    ['no rows', 0, 100, 0, 600, { first: 0, end: 0 }],
  ])('%s: %d rows of %d px, its top at %d in a view of %d px', (_, count, rowPx, top, viewPx, span) =>
    expect(rowSpan(count, rowPx, top, viewPx)).toEqual(span),
  );
});
