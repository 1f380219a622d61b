import type { FormPorts } from '../../ui/environment.tsx';
import { webLineJournal } from './lineJournal.ts';
import { webNativeChannel } from './webNativeChannel.ts';

/** The browser's facilities for the form screens; loaded with those screens. */
export function webFormPorts(nativeChannelName: string): FormPorts {
  const lineJournal = webLineJournal();
  return {
    nativeChannel: (showSnackBar, scanCode) => webNativeChannel(nativeChannelName, showSnackBar, scanCode),
    lineJournal,
  };
}
