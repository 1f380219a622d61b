/**
 * Which rows of a long list are built. The rows in view (with a few beyond) are built at once;
 * while the page is idle, more are built ahead of the view, a few at a time, up to as many as a
 * short list builds in all. A flick then finds its cards built, as in a short list, instead of
 * building one or two in every frame; rows far from the view are let go again, also when idle.
 */

/** Indexes `start` to `end`, both included; empty when `end` is below `start`. */
export interface RowSpan {
  readonly start: number;
  readonly end: number;
}

export interface AheadRules {
  /** Rows built beyond the view on each side, once the page was idle long enough. */
  readonly ahead: number;
  /** Rows built in one idle step (one short task). */
  readonly step: number;
  /** Rows kept beyond the view on each side before the far ones are let go (not below `ahead`). */
  readonly keep: number;
}

/**
 * The rows to draw: those in view joined with those built ahead when the two touch; a view that
 * jumped away from what was built draws only itself (the rest is built again around it).
 */
export function drawnRows(view: RowSpan, built: RowSpan | null, count: number): RowSpan {
  const last = count - 1;
  const inView = { start: Math.max(0, view.start), end: Math.min(last, view.end) };
  if (built === null || built.end < built.start || built.end < inView.start - 1 || built.start > inView.end + 1) return inView;
  return { start: Math.max(0, Math.min(built.start, inView.start)), end: Math.min(last, Math.max(built.end, inView.end)) };
}

/**
 * The next idle step from the rows drawn now: the far rows let go, then up to `step` more rows
 * built after the view (the way a list is mostly read), or else before it. Null when the rows
 * drawn are as they should be.
 */
export function nextBuiltRows(drawn: RowSpan, view: RowSpan, count: number, rules: AheadRules): RowSpan | null {
  if (count <= 0) return null;
  const last = count - 1;
  const target = { start: Math.max(0, view.start - rules.ahead), end: Math.min(last, view.end + rules.ahead) };
  const keep = Math.max(rules.keep, rules.ahead);
  let start = Math.max(drawn.start, view.start - keep, 0);
  let end = Math.min(drawn.end, view.end + keep, last);
  if (end < start) ({ start, end } = drawnRows(view, null, count));
  if (end < target.end) end = Math.min(target.end, end + rules.step);
  else if (start > target.start) start = Math.max(target.start, start - rules.step);
  return start === drawn.start && end === drawn.end ? null : { start, end };
}

/**
 * The rows drawn in full (the others are drawn by the browser only once near the view), null
 * for all of them. While a pull is made and what it brings comes in, only those in view: every
 * frame of it would otherwise go over the rows built ahead too. They are marked far `step` rows
 * at a time, the farthest first, one step per frame: marking them all at once took one frame
 * longer than a long task. Afterwards the rows around them are drawn again a few at a time while
 * idle (`widenRowsDrawnInFull`), and those the view moves to are joined at once.
 */
export function rowsDrawnInFull(current: RowSpan | null, view: RowSpan, drawn: RowSpan, busy: boolean, step: number): RowSpan | null {
  if (busy) {
    const from = current ?? drawn;
    const start = Math.min(from.start, view.start);
    const end = Math.max(from.end, view.end);
    const cutEnd = Math.min(end - view.end, step);
    const cutStart = Math.min(view.start - start, step - cutEnd);
    return { start: start + cutStart, end: end - cutEnd };
  }
  if (current === null) return null;
  return { start: Math.min(current.start, view.start), end: Math.max(current.end, view.end) };
}

/** Whether rows beyond the view are still drawn in full (a pull's narrowing is not done). */
export function beyondView(inFull: RowSpan | null, view: RowSpan): boolean {
  return inFull === null || inFull.start < view.start || inFull.end > view.end;
}

/** One idle step: `step` more rows drawn in full on each side; null once they cover those drawn. */
export function widenRowsDrawnInFull(current: RowSpan | null, drawn: RowSpan, step: number): RowSpan | null {
  if (current === null) return null;
  const next = { start: current.start - step, end: current.end + step };
  return next.start <= drawn.start && next.end >= drawn.end ? null : next;
}
