/*
 * Loads the platform's media facilities when the calling component mounts, keeping them in that
 * component's own state.
 */
import { useEffect, useState } from 'react';
import type { MediaPorts } from '../media/mediaPorts.ts';
import { useUiEnvironment } from './environment.tsx';

/** The platform's media facilities, or null while they load. */
export function useMediaPorts(): MediaPorts | null {
  const { platform } = useUiEnvironment();
  const [ports, setPorts] = useState<MediaPorts | null>(null);
  useEffect(() => {
    // Keeps a late result from being set after unmount.
    let live = true;
    void platform.loadMediaPorts().then((loaded) => live && setPorts(loaded));
    return () => {
      live = false;
    };
  }, [platform]);
  return ports;
}
