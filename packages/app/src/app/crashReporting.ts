/**
 * Where errors that nothing else catches go. None of them stops the application or shows a
 * message: they are recorded and the run goes on.
 */
export interface CrashReporter {
  /** An error reported by the user-interface framework (a render or effect failure). */
  recordFrameworkError(error: unknown, componentStack?: string | null): void;
  /** Any other uncaught error or rejected promise, recorded as non-fatal. */
  recordNonFatal(error: unknown): void;
}

export interface DeveloperLog {
  error(...data: unknown[]): void;
}

/** The default reporter: the developer log (the browser console). */
export function developerLogReporter(log: DeveloperLog): CrashReporter {
  return {
    recordFrameworkError(error, componentStack) {
      log.error('[framework error]', describeError(error), componentStack ?? '');
    },
    recordNonFatal(error) {
      log.error('[uncaught error]', describeError(error));
    },
  };
}

/** The text of an error with its stack, for the log; never throws. */
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) return error.stack && error.stack.includes(error.message) ? error.stack : `${error.name}: ${error.message}\n${error.stack ?? ''}`;
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Makes a reporter safe to call from error handlers: a reporter that fails itself falls back to
 * the developer log, so a broken crash service can never turn into a crash.
 */
export function guardedReporter(reporter: CrashReporter, fallback: DeveloperLog): CrashReporter {
  const guard = (record: () => void, error: unknown) => {
    try {
      record();
    } catch (failure) {
      fallback.error('[crash reporting failed]', describeError(failure), describeError(error));
    }
  };
  return {
    recordFrameworkError: (error, stack) => guard(() => reporter.recordFrameworkError(error, stack), error),
    recordNonFatal: (error) => guard(() => reporter.recordNonFatal(error), error),
  };
}
