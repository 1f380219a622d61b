import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import { useWideScreen } from '../screenWidth.ts';

/** Closes the dialog that holds the caller, with an optional result. */
export type CloseDialog = (result?: unknown) => void;

type Render = (close: CloseDialog) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly kind: 'smart' | 'alert';
  readonly render: Render;
  readonly resolve: (result: unknown) => void;
  /** The accessible name of a smart dialog, whose content has no dialog title of its own. */
  readonly label?: string;
  open: boolean;
}

export interface Dialogs {
  /**
   * Shows `content`: a centred dialog on screens wider than 600 px, otherwise a bottom sheet
   * that may take the whole height and keeps its content above the on-screen keyboard. The
   * content closes itself (the close function or `useCloseDialog`); settles when it closed.
   */
  showSmartDialog(content: Render, options?: { readonly label?: string }): Promise<unknown>;
  /**
   * Shows a dialog whose content is complete (title, content and actions, as MUI's dialog
   * parts). Settles with the result the content closed it with, or undefined when dismissed.
   */
  showDialog<T>(content: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

const DialogsContext = createContext<Dialogs | null>(null);
const CloseContext = createContext<CloseDialog | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs the DialogHost above it');
  return dialogs;
}

/** The close function of the dialog the calling component is shown in. */
export function useCloseDialog(): CloseDialog {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useCloseDialog is only available inside a dialog');
  return close;
}

// Keeps the sheet's content above the on-screen keyboard where the browser reports its height.
const sheetPadding = '15px 15px calc(15px + env(keyboard-inset-height, 0px)) 15px';

export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);
  // Wide screens get centred dialogs, narrower ones bottom sheets.
  const wide = useWideScreen();

  const open = useCallback((kind: OpenDialog['kind'], render: Render, label?: string) => {
    return new Promise<unknown>((resolve) => {
      const dialog: OpenDialog = { id: nextId.current++, kind, render, resolve, open: true, ...(label ? { label } : {}) };
      setDialogs((list) => [...list, dialog]);
    });
  }, []);

  const close = useCallback((id: number, result: unknown) => {
    setDialogs((list) =>
      list.map((dialog) => {
        if (dialog.id !== id || !dialog.open) return dialog;
        dialog.resolve(result);
        return { ...dialog, open: false };
      }),
    );
  }, []);

  const remove = useCallback((id: number) => {
    setDialogs((list) => list.filter((dialog) => dialog.id !== id));
  }, []);

  const api = useMemo<Dialogs>(
    () => ({
      showSmartDialog: (content, options) => open('smart', content, options?.label),
      showDialog: <T,>(content: (close: (result?: T) => void) => ReactNode) =>
        open('alert', content as Render) as Promise<T | undefined>,
    }),
    [open],
  );

  return (
    <DialogsContext.Provider value={api}>
      {children}
      {dialogs.map((dialog) => {
        const closeThis: CloseDialog = (result) => close(dialog.id, result);
        const body = <CloseContext.Provider value={closeThis}>{dialog.render(closeThis)}</CloseContext.Provider>;
        const transition = { onExited: () => remove(dialog.id) };
        if (dialog.kind === 'alert') {
          return (
            <Dialog key={dialog.id} open={dialog.open} onClose={() => closeThis(undefined)} slotProps={{ transition }}>
              {body}
            </Dialog>
          );
        }
        if (wide) {
          return (
            <Dialog
              key={dialog.id}
              open={dialog.open}
              onClose={() => closeThis(undefined)}
              slotProps={{ transition, paper: { 'aria-label': dialog.label } }}
            >
              <DialogContent>{body}</DialogContent>
            </Dialog>
          );
        }
        return (
          <Drawer
            key={dialog.id}
            anchor="bottom"
            open={dialog.open}
            onClose={() => closeThis(undefined)}
            slotProps={{
              transition,
              paper: {
                'aria-label': dialog.label,
                sx: { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
              },
            }}
          >
            <Box sx={{ p: sheetPadding, overflowY: 'auto' }}>{body}</Box>
          </Drawer>
        );
      })}
    </DialogsContext.Provider>
  );
}
