/**
 * Reads a Chromium performance trace (the DevTools protocol's Tracing domain, JSON) and tells
 * what the page's main thread did inside its long tasks: for every task over the threshold, the
 * self time of each kind of work in it (script, style, layout, paint, garbage collection, ...),
 * summed over all long tasks, and, when the trace holds the V8 sampling profiler's chunks, the
 * functions that most samples inside those tasks fell in.
 */

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { readonly functionName: string; readonly url?: string; readonly lineNumber: number; readonly columnNumber: number };
}

/** What a recorded trace must hold for the summary: the timeline, frames, scripts and samples. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * The categories a bench records: BENCH_TRACE_SAMPLES=off leaves the script sampler out, which
 * lengthens the tasks it samples by itself.
 */
export const tracedCategories = process.env.BENCH_TRACE_SAMPLES === 'off' ? traceCategories.filter((c) => !c.includes('cpu_profiler')) : traceCategories;

/** BENCH_BASELINE: other finished builds to measure beside this one, separated by commas; the first is the baseline. */
export const baselineDirs = (process.env.BENCH_BASELINE ?? '').split(',').filter((d) => d.trim() !== '');

export interface TraceSummary {
  /** Durations of the main thread's tasks over the threshold, in ms, longest first. */
  readonly longTasks: number[];
  /** Self time by kind of work inside those tasks, in ms, largest first. */
  readonly work: [string, number][];
  /** Sampled self time by function inside those tasks, in ms, largest first. */
  readonly functions: [string, number][];
}

function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  // The page's renderer main thread is the one with the most top-level tasks named after it.
  const named = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; n: number } | null = null;
  for (const t of named) {
    const n = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X').length;
    if (!best || n > best.n) best = { pid: t.pid, tid: t.tid, n };
  }
  return best;
}

export function summariseTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[], thresholdMs = 50, top = 14): TraceSummary {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const thread = mainThread(events);
  if (!thread) return { longTasks: [], work: [], functions: [] };
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > thresholdMs);
  const work = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    // Self time: each event's duration less that of the events directly nested in it.
    const stack: { e: TraceEvent; child: number }[] = [{ e: task, child: 0 }];
    const close = (upTo: number) => {
      while (stack.length > 1 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
        const done = stack.pop()!;
        work.set(done.e.name, (work.get(done.e.name) ?? 0) + (done.e.dur! - done.child) / 1000);
        stack.at(-1)!.child += done.e.dur!;
      }
    };
    for (const e of inside) {
      close(e.ts);
      stack.push({ e, child: 0 });
    }
    close(Number.POSITIVE_INFINITY);
    work.set('(task itself)', (work.get('(task itself)') ?? 0) + (task.dur! - stack[0]!.child) / 1000);
  }
  return { longTasks: tasks.map((t) => t.dur! / 1000).sort((a, b) => b - a), work: [...work].sort((a, b) => b[1] - a[1]).slice(0, top), functions: sampledFunctions(events, thread, tasks, top) };
}

function sampledFunctions(events: readonly TraceEvent[], thread: { pid: number; tid: number }, tasks: readonly TraceEvent[], top: number): [string, number][] {
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  const starts = new Map<string, number>();
  const clock = new Map<string, number>();
  // A profile belongs to the thread its "Profile" event names; its chunks come from the
  // profiler's own thread and are matched by the profile's id.
  for (const e of events) {
    if (e.name === 'Profile' && e.id && e.pid === thread.pid && e.tid === thread.tid) starts.set(e.id, (e.args as { data: { startTime: number } }).data.startTime);
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !e.id || e.pid !== thread.pid || !starts.has(e.id)) continue;
    const data = (e.args as { data: { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } }).data;
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    let t = clock.get(e.id) ?? starts.get(e.id)!;
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      t += deltas[i] ?? 0;
      samples.push({ node, ts: t });
    });
    clock.set(e.id, t);
  }
  if (samples.length < 2) return [];
  samples.sort((a, b) => a.ts - b.ts);
  const byFunction = new Map<string, number>();
  for (let i = 0; i < samples.length - 1; i++) {
    const s = samples[i]!;
    if (!tasks.some((t) => s.ts >= t.ts && s.ts <= t.ts + t.dur!)) continue;
    const frame = nodes.get(s.node)?.callFrame;
    if (!frame) continue;
    const file = frame.url?.split('/').at(-1) ?? '';
    const key = frame.url ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : frame.functionName || '(anonymous)';
    byFunction.set(key, (byFunction.get(key) ?? 0) + (samples[i + 1]!.ts - s.ts) / 1000);
  }
  return [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top);
}

export function formatSummary(label: string, s: TraceSummary, thresholdMs = 50): string {
  const lines = [`${label}: ${s.longTasks.length} task(s) over ${thresholdMs} ms, longest ${s.longTasks.slice(0, 8).map((d) => d.toFixed(0)).join(', ')} ms`];
  lines.push('  self time inside them, by kind of work:');
  for (const [name, ms] of s.work) lines.push(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  if (s.functions.length > 0) {
    lines.push('  sampled script inside them, by function:');
    for (const [name, ms] of s.functions) lines.push(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
  return lines.join('\n');
}
