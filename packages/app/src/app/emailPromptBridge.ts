import type { EmailPrompt } from '../state/identity.ts';

/**
 * The identity service is made before the user interface exists, but its development sign-in
 * asks the user through a dialog. The bridge hands the service a prompt now and lets the UI
 * attach the dialog once it is mounted; asking before that answers "cancelled".
 */
export interface EmailPromptBridge {
  readonly prompt: EmailPrompt;
  attach(show: EmailPrompt): () => void;
}

export function createEmailPromptBridge(): EmailPromptBridge {
  let show: EmailPrompt | null = null;
  return {
    prompt: (suggestion) => (show ? show(suggestion) : Promise.resolve(null)),
    attach(next) {
      show = next;
      return () => {
        if (show === next) show = null;
      };
    },
  };
}
