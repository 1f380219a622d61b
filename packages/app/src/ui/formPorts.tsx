/*
 * Loads the form facilities of the platform asynchronously and hands them to the views below
 * through a context. `children` are not mounted until loading has ended, so a view among them can
 * call `useFormPorts` without handling a loading state.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useUiEnvironment, type FormPorts } from './environment.tsx';

const FormPortsContext = createContext<FormPorts | null>(null);

export function useFormPorts(): FormPorts {
  const ports = useContext(FormPortsContext);
  if (!ports) throw new Error('useFormPorts needs FormPortsProvider above it');
  return ports;
}

/** Loads the platform's form facilities once, then shows `children` with them. */
export function FormPortsProvider({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const { platform } = useUiEnvironment();
  const [ports, setPorts] = useState<FormPorts | null>(null);
  useEffect(() => {
    // Drops a result that arrives after an unmount or a change of platform.
    let live = true;
    void platform.loadFormPorts().then((loaded) => live && setPorts(loaded));
    return () => {
      live = false;
    };
  }, [platform]);
  return ports ? <FormPortsContext.Provider value={ports}>{children}</FormPortsContext.Provider> : fallback;
}
