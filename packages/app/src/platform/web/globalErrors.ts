import type { CrashReporter } from '../../app/crashReporting.ts';

/**
 * Routes the page's uncaught errors and unhandled rejections to the crash reporter and marks them
 * handled, so the browser does not treat them as fatal. Returns the function that removes the
 * handlers.
 */
export function installGlobalErrorHandlers(reporter: CrashReporter, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    reporter.recordNonFatal(event.error ?? new Error(event.message || 'Unknown script error'));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reporter.recordNonFatal(event.reason);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
