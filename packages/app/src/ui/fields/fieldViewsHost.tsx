import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { NativeChannel } from '../../platform/nativeChannel.ts';
import { useFormPorts } from '../formPorts.tsx';
import { useSnackBars } from '../snackbar.tsx';

/** A picture the camera screen returns. */
export interface TakenPicture {
  readonly imageBytes: Uint8Array;
  readonly thumbnailBytes: Uint8Array | null;
}

/**
 * The input form's checks: each mounted view that can refuse registers one. `validate` runs them
 * all (each view shows its own message) and answers whether all passed.
 */
export class FormValidation {
  private readonly checks = new Map<string, () => boolean>();

  register(key: string, check: () => boolean): () => void {
    this.checks.set(key, check);
    return () => {
      if (this.checks.get(key) === check) this.checks.delete(key);
    };
  }

  validate(): boolean {
    let valid = true;
    for (const check of this.checks.values()) if (!check()) valid = false;
    return valid;
  }
}

export interface FieldViewsServices {
  readonly channel: NativeChannel;
  readonly log: (line: string) => void;
  /** Opens the camera; null when the screen was left without a picture (or there is no camera). */
  readonly takePicture: () => Promise<TakenPicture | null>;
  readonly validation: FormValidation;
}

const FieldViewsContext = createContext<FieldViewsServices | null>(null);

export function useFieldViews(): FieldViewsServices {
  const services = useContext(FieldViewsContext);
  if (!services) throw new Error('useFieldViews needs FieldViewsHost above it');
  return services;
}

/** Registers a check of the input form for as long as the calling view is mounted. */
export function useFormCheck(key: string, check: () => boolean): void {
  const { validation } = useFieldViews();
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => validation.register(key, () => latest.current()), [validation, key]);
}

/**
 * What the field views need: the host's native channel (its toast falls back to the snack bar),
 * the camera, the date library and the input form's checks.
 */
export function FieldViewsHost({
  validation,
  takePicture,
  scanCode,
  log = (line) => console.info(line),
  children,
}: {
  validation: FormValidation;
  takePicture?: () => Promise<TakenPicture | null>;
  /** The scanner page, for a platform whose host has no scanner; a code or null. */
  scanCode?: () => Promise<string | null>;
  log?: (line: string) => void;
  children: ReactNode;
}) {
  const ports = useFormPorts();
  const { showSnackBar } = useSnackBars();
  const channel = useMemo(() => ports.nativeChannel((message) => showSnackBar(message), scanCode), [ports, showSnackBar, scanCode]);
  const services = useMemo<FieldViewsServices>(
    () => ({ channel, log, takePicture: takePicture ?? (async () => null), validation }),
    [channel, log, takePicture, validation],
  );
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <FieldViewsContext.Provider value={services}>{children}</FieldViewsContext.Provider>
    </LocalizationProvider>
  );
}
