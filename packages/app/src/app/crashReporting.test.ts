/*
 * Runs both reporters against a log that collects its lines in memory, so the tests can compare
 * the exact text written. The first test covers how different thrown values are described, the
 * second what happens when the wrapped reporter itself throws.
 */
import { describe, expect, it } from 'vitest';
import { developerLogReporter, guardedReporter, type CrashReporter } from './crashReporting.ts';

function recordingLog() {
  const lines: string[] = [];
  // Joins the arguments of one call with spaces, so one call to the log is one line here, even
  // when a stack inside it holds line breaks.
  return { lines, log: { error: (...data: unknown[]) => void lines.push(data.map(String).join(' ')) } };
}

describe('crash reporting', () => {
  it('writes framework errors with their component stack and uncaught errors with their stack to the log', () => {
    const { lines, log } = recordingLog();
    const reporter = developerLogReporter(log);
    reporter.recordFrameworkError(new TypeError('bad prop'), '\n    at FileCard');
    reporter.recordNonFatal('a thrown text');
    reporter.recordNonFatal({ code: 7 });
    // The pattern leaves the middle open because the stack frames differ by machine; only the
    // error's first line and the component stack at the end are fixed.
    expect(lines[0]).toMatch(/^\[framework error\] TypeError: bad prop\n[\s\S]*at FileCard$/);
    expect(lines.slice(1)).toEqual(['[uncaught error] a thrown text', '[uncaught error] {"code":7}']);
  });

  it('never throws from a handler: a failing reporter falls back to the log', () => {
    const { lines, log } = recordingLog();
    const broken: CrashReporter = {
      recordFrameworkError: () => {
        throw new Error('service down');
      },
      recordNonFatal: () => {
        throw new Error('service down');
      },
    };
    const guarded = guardedReporter(broken, log);
    expect(() => guarded.recordNonFatal(new Error('original'))).not.toThrow();
    expect(() => guarded.recordFrameworkError(new Error('render'), null)).not.toThrow();
    // One fallback line for each of the two guarded calls. Each carries the reporter's own failure
    // and the error it was given, so the original error is not lost.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('service down');
    expect(lines[0]).toContain('original');
  });
});
