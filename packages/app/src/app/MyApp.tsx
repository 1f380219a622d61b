import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { PageStack } from '../navigation/pageStack.ts';
import { Navigator, type ScreenMaker } from '../navigation/Navigator.tsx';
import { DialogHost, useDialogs } from '../ui/dialogs/DialogHost.tsx';
import { showEmailPrompt } from '../ui/dialogs/emailPrompt.tsx';
import { UiEnvironmentContext, type PlatformPorts } from '../ui/environment.tsx';
import { scheme } from '../ui/scheme.ts';
import { SnackBarHost } from '../ui/snackbar.tsx';
import { AppServicesContext, type AppServices } from '../ui/AppContext.tsx';
import type { EmailPromptBridge } from './emailPromptBridge.ts';
import { FailedPage } from './FailedPage.tsx';
import { themeFromScheme } from './theme.ts';

/** Lets the development sign-in ask for the e-mail address through the dialog host. */
function EmailPromptAttachment({ bridge }: { bridge: EmailPromptBridge }) {
  const dialogs = useDialogs();
  useEffect(() => bridge.attach((suggestion) => showEmailPrompt(dialogs, suggestion)), [bridge, dialogs]);
  return null;
}

export interface MyAppProps {
  readonly services: AppServices;
  readonly platform: PlatformPorts;
  readonly stack: PageStack;
  readonly makeScreen: ScreenMaker;
  readonly emailPrompt?: EmailPromptBridge;
  readonly children?: ReactNode;
}

/**
 * The root of the user interface: the theme from the shared colour scheme, the services every
 * screen reads, the dialog and snack-bar hosts, and the page stack. Every page, the first one
 * included, is made by the route table.
 */
export function MyApp({ services, platform, stack, makeScreen, emailPrompt, children }: MyAppProps) {
  const theme = useMemo(() => themeFromScheme(scheme()), []);
  const environment = useMemo(() => ({ platform, settings: services.settings }), [platform, services.settings]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UiEnvironmentContext.Provider value={environment}>
        <AppServicesContext.Provider value={services}>
          <SnackBarHost>
            <DialogHost>
              {emailPrompt && <EmailPromptAttachment bridge={emailPrompt} />}
              <Navigator stack={stack} makeScreen={makeScreen} failedPage={<FailedPage />} />
              {children}
            </DialogHost>
          </SnackBarHost>
        </AppServicesContext.Provider>
      </UiEnvironmentContext.Provider>
    </ThemeProvider>
  );
}
