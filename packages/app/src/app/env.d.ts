/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The application's version, from its package.json at build time. */
  readonly VITE_APP_VERSION?: string;
}

interface Window {
  /** The settings' answer asked for by public/settings-early.js while the page loads, if any. */
  zunSettingsEarly?: Promise<Response>;
}
