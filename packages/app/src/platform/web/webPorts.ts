import type { PlatformPorts } from '../../ui/environment.tsx';

/** The application's version, put into the build from the package version. */
export function buildVersion(): string {
  return import.meta.env.VITE_APP_VERSION ?? '';
}

/** Browser implementations of the platform facilities the shared views use. */
export function webPlatformPorts(nativeChannelName: string): PlatformPorts {
  return {
    loadFormPorts: () => import('./webFormPorts.ts').then((m) => m.webFormPorts(nativeChannelName)),
    loadMediaPorts: () => import('./media/webMediaPorts.ts').then((m) => m.webMediaPorts()),
    async openAddress(url) {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      // The opened page must not be able to steer this one.
      opened.opener = null;
      return true;
    },
    async setClipboardText(text) {
      await navigator.clipboard.writeText(text);
    },
    async packageVersion() {
      return buildVersion();
    },
  };
}
