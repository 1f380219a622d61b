import { badRequest, notFound, type HttpError } from './errors.ts';

/**
 * Why a request's path is refused before any route sees it, or null to let it through: a path
 * that does not decode, holds a NUL once decoded, or has a "." or ".." segment once decoded
 * (with either slash) names nothing this server serves. The static sender refuses most of these
 * on its own; refusing them here answers every form of them alike, including those the
 * application's page fallback would otherwise answer.
 */
export function refusedPath(url: string): HttpError | null {
  const path = url.split('?', 1)[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return badRequest('The path is not well encoded');
  }
  if (decoded.includes('\u0000')) return badRequest('The path holds a NUL character');
  if (decoded.split(/[/\\]/).some((segment) => segment === '.' || segment === '..')) return notFound('Not found');
  return null;
}
