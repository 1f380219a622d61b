// The engine a server runs, chosen by its settings.
import type { Recognizer } from '../images/recognizer.ts';
import { createOcrRecognizer } from './ocrRecognizer.ts';
import type { SecretText } from './secretText.ts';
import { createVisionRecognizer } from './visionRecognizer.ts';

export type RecognitionSetting =
  | { readonly engine: 'off' }
  /** OCR on this machine: no network, nothing to set up. */
  | { readonly engine: 'ocr'; readonly workers: number; readonly timeoutMs: number }
  /** A vision model behind an OpenAI-compatible chat-completions endpoint. */
  | { readonly engine: 'vision'; readonly baseUrl: string; readonly apiKey: SecretText | null; readonly model: string; readonly timeoutMs: number };

export const RECOGNITION_DEFAULTS = { workers: 2, timeoutMs: 30_000 } as const;

export function createRecognizer(setting: RecognitionSetting): Recognizer | null {
  switch (setting.engine) {
    case 'off':
      return null;
    case 'ocr':
      return createOcrRecognizer(setting);
    case 'vision':
      return createVisionRecognizer(setting);
  }
}
