// The embedded engine: OCR on this machine, no network. The text read fills the field's
// requests through the rules of answerFromText.
import type { Recognition, RecognitionInput, Recognizer } from '../images/recognizer.ts';
import { answerFromText } from './answerFromText.ts';
import { OcrBusyError, OcrPool } from './ocrPool.ts';
import { PreparationGate, preparationsAtOnce } from './preparationGate.ts';
import { prepareForOcr } from './preprocess.ts';

export interface OcrRecognizerOptions {
  /** Worker threads at most. */
  readonly workers: number;
  /** Longest a picture may take, waiting for a worker included. */
  readonly timeoutMs: number;
}

/** The text as it is returned: lines trimmed, runs of blank lines made one. */
export function tidyText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Below this mean confidence the picture is read again, denoised, and the surer reading kept.
const SECOND_READING_BELOW = 80;

export function createOcrRecognizer(options: OcrRecognizerOptions): Recognizer {
  const pool = new OcrPool({ workers: options.workers, maxQueue: options.workers * 8 });
  const preparing = new PreparationGate(preparationsAtOnce(options.workers));
  return {
    async recognize(input: RecognitionInput): Promise<Recognition> {
      // Refused before the picture is decoded: under a flood, decoding is what would fill memory.
      if (!pool.accepting()) throw new OcrBusyError();
      const signal = AbortSignal.timeout(options.timeoutMs);
      const first = await pool.read(await preparing.run(signal, () => prepareForOcr(input.image)), signal);
      let text = first.text;
      if (first.confidence < SECOND_READING_BELOW) {
        const second = await pool.read(await preparing.run(signal, () => prepareForOcr(input.image, { denoise: true })), signal);
        if (second.confidence > first.confidence) text = second.text;
      }
      const textResp = tidyText(text);
      const jsonResp = input.requests.length === 0 ? '' : JSON.stringify(answerFromText(textResp, input.requests));
      return { textResp, jsonResp };
    },
    close: () => pool.close(),
  };
}
