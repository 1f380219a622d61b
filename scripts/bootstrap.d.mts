export const root: string;
export function ensureNodeModules(): void;
export function ensureChromium(): string;
export function ensurePostgres(): void;
export const firebaseToolsVersion: string;
/** The path of the cached `firebase` command; installs the package first when missing. */
export function ensureFirebaseTools(): string;
