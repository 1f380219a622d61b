/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The application's version, from its package.json at build time. */
  readonly VITE_APP_VERSION?: string;
}
