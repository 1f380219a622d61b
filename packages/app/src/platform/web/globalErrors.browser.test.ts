/*
 * Dispatches hand-made error events on the real window to check what installGlobalErrorHandlers
 * passes to the reporter and that its returned function detaches both listeners. Dispatch is
 * synchronous, so the recorded list can be compared straight afterwards. The tests share `remove`,
 * which afterEach calls so that no handler outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CrashReporter } from '../../app/crashReporting.ts';
import { installGlobalErrorHandlers } from './globalErrors.ts';

let remove: (() => void) | undefined;
// After the second test this is a repeat call, which does nothing because removing an absent
// listener has no effect.
afterEach(() => remove?.());

describe('global error handlers', () => {
  it('record uncaught errors and unhandled rejections as non-fatal and mark them handled', async () => {
    const recorded: unknown[] = [];
    const reporter: CrashReporter = { recordFrameworkError: () => undefined, recordNonFatal: (error) => void recorded.push(error) };
    remove = installGlobalErrorHandlers(reporter);

    const thrown = new Error('from a timer');
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false.
    const errorEvent = new ErrorEvent('error', { error: thrown, message: thrown.message, cancelable: true });
    window.dispatchEvent(errorEvent);
    const reason = new Error('from a promise');
    // The promise is already resolved, so the only rejection signalled is this event, not a real
    // one that the test runner would also see.
    const rejection = new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason, cancelable: true });
    window.dispatchEvent(rejection);

    expect(recorded).toEqual([thrown, reason]);
    expect([errorEvent.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });

  it('stop recording once removed', () => {
    const recorded: unknown[] = [];
    remove = installGlobalErrorHandlers({ recordFrameworkError: () => undefined, recordNonFatal: (e) => void recorded.push(e) });
    remove();
    // Registered after the removed handler would have run: keeps the test runner from taking
    // the dispatched error for one of its own, without hiding a handler that is still there.
    const swallow = (event: Event) => event.preventDefault();
    window.addEventListener('error', swallow);
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('late'), cancelable: true }));
    } finally {
      window.removeEventListener('error', swallow);
    }
    expect(recorded).toEqual([]);
  });
});
