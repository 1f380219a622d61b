import { relative, sep } from 'node:path';

// The bundler's output directly under assets/, named with an 8-character content hash
// ("index-BDLehXHw.js"); the pictures in folders below assets/ keep their names across versions.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * A file named by its content never changes: browsers keep it for a year without asking. Every
 * other file (index.html, the service worker, its manifest, the pictures) is asked for again on
 * each use, so a new version is seen at once; its ETag keeps that request small.
 */
export function assetCacheControl(pathInApp: string): string {
  return HASHED_ASSET.test(pathInApp) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Headers for each built file sent, whichever encoding of it is sent: the cache rule of the
 * plain file's name, and Vary, since the same address gives Brotli, gzip or plain bytes by the
 * request's Accept-Encoding.
 */
export function appFileHeaders(appRoot: string): (res: { setHeader(name: string, value: string): unknown }, filePath: string) => void {
  return (res, filePath) => {
    const pathInApp = relative(appRoot, filePath).split(sep).join('/').replace(/\.(?:br|gz)$/, '');
    res.setHeader('cache-control', assetCacheControl(pathInApp));
    res.setHeader('vary', 'Accept-Encoding');
  };
}
