/*
 * Checks the span arithmetic that decides which rows of a long list are drawn, which are built
 * next, and which are drawn in full around a pull. Tables pin single results, while the loops feed
 * each result back in as the next input, as successive frames would, until nothing is left to do.
 * Those loops cap their step count, so a rule that never settles fails the test instead of hanging
 * it.
 */
import { describe, expect, it } from 'vitest';
import { beyondView, drawnRows, nextBuiltRows, rowsDrawnInFull, widenRowsDrawnInFull, type AheadRules, type RowSpan } from './rowsAhead.ts';

const rules: AheadRules = { ahead: 10, step: 3, keep: 15 };
/**
 * Both ends are inclusive: a list of 20 rows ends at 19, and `span(0, -1)` holds no row.
 */
const span = (start: number, end: number): RowSpan => ({ start, end });

describe('drawnRows', () => {
  it.each([
    ['nothing built: the view', span(5, 12), null, 100, span(5, 12)],
    ['built ahead and touching the view: joined', span(5, 12), span(13, 30), 100, span(5, 30)],
    ['built around the view', span(20, 25), span(10, 40), 100, span(10, 40)],
    ['the view jumped away from what was built: the view alone', span(60, 70), span(0, 30), 100, span(60, 70)],
    ['a list that got shorter cuts both', span(5, 12), span(0, 90), 20, span(0, 19)],
  ])('%s', (_, view, built, count, expected) => {
    // Touching needs no shared row: a view ending at 12 joins rows built from 13.
    expect(drawnRows(view, built, count)).toEqual(expected);
  });
});

describe('nextBuiltRows', () => {
  it.each([
    ['builds after the view first, a step at a time', span(0, 9), span(0, 9), 100, span(0, 12)],
    ['stops at the end of the list', span(0, 20), span(15, 20), 22, span(0, 21)],
    ['then before the view', span(25, 40), span(30, 30), 100, span(22, 40)],
    ['nothing to do once both sides reach far enough', span(20, 40), span(30, 30), 100, null],
    ['lets go of the rows beyond those kept, and keeps the others', span(0, 60), span(40, 45), 100, span(25, 60)],
    ['a view that jumped: starts again around it', span(0, 20), span(80, 85), 100, span(80, 88)],
  ])('%s', (_, drawn, view, count, expected) => {
    // Letting go is measured from the view: with 40 to 45 in view and `keep` 15, rows 25 to 60
    // stay.
    expect(nextBuiltRows(drawn, view, count, rules)).toEqual(expected);
  });

  it('settles once the rows drawn reach as far as they should on both sides', () => {
    const view = span(40, 45);
    let drawn: RowSpan = view;
    let steps = 0;
    // From 40 to 45 the end goes 48, 51, 54, 55, then the start 37, 34, 31, 30: eight steps, the
    // last on each side cut short.
    for (let next = nextBuiltRows(drawn, view, 100, rules); next !== null; next = nextBuiltRows(drawn, view, 100, rules)) {
      drawn = next;
      steps += 1;
      expect(steps).toBeLessThan(20);
    }
    expect(drawn).toEqual(span(30, 55));
    // Each step built at most `step` rows more.
    expect(steps).toBe(Math.ceil(10 / 3) * 2);
  });

  it('has nothing to do on an empty list', () => {
    expect(nextBuiltRows(span(0, -1), span(0, -1), 0, rules)).toBeNull();
  });
});

describe('rows drawn in full around a pull', () => {
  it.each([
    ['after it, the view moved: joined with it', span(0, 12), span(10, 25), span(0, 75), span(0, 25)],
    ['after it, all drawn: stays so', null, span(40, 52), span(0, 110), null],
  ])('%s', (_, current, view, drawn, expected) => {
    // A null span means every drawn row is in full, so null must stay null here rather than shrink
    // to the view.
    expect(rowsDrawnInFull(current, view, drawn, false, 12)).toEqual(expected);
  });

  /** The spans a pull goes through, a step a frame, until only the view is drawn in full. */
  const narrowing = (current: RowSpan | null, view: RowSpan, drawn: RowSpan): RowSpan[] => {
    const seen: RowSpan[] = [];
    while (beyondView(current, view)) {
      current = rowsDrawnInFull(current, view, drawn, true, 12);
      seen.push(current!);
      expect(seen.length).toBeLessThan(20);
    }
    return seen;
  };

  it.each([
    ['a list all drawn, at its top: the rows after the view, the farthest first', null, span(0, 12), span(0, 75), [span(0, 63), span(0, 51), span(0, 39), span(0, 27), span(0, 15), span(0, 12)]],
    ['in its middle: after the view first, then before it', span(20, 100), span(50, 60), span(20, 100), [span(20, 88), span(20, 76), span(20, 64), span(28, 60), span(40, 60), span(50, 60)]],
    ['already only the view: nothing to do', span(0, 12), span(0, 12), span(0, 75), []],
  ])('a pull marks the rows beyond the view far, 12 a frame: %s', (_, current, view, drawn, expected) => {
    // The 12 rows are shared between the sides: from 20 to 64, four go after the view and eight
    // before it, giving 28 to 60.
    expect(narrowing(current, view, drawn)).toEqual(expected);
  });

  it('widens a step at a time on both sides until it covers the rows drawn', () => {
    const drawn = span(0, 75);
    const seen: (RowSpan | null)[] = [];
    // The loop has no update clause because the body reassigns `current`; null, once all is
    // covered, ends it.
    for (let current: RowSpan | null = span(0, 12); current !== null; ) {
      current = widenRowsDrawnInFull(current, drawn, 6);
      seen.push(current);
      expect(seen.length).toBeLessThan(20);
    }
    // The start may run below row 0, as widening is not cut to the rows drawn.
    expect(seen.slice(0, 2)).toEqual([span(-6, 18), span(-12, 24)]);
    // 63 rows after the view, 6 a step: the eleventh step covers them.
    expect(seen).toHaveLength(11);
  });
});
