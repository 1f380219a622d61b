// A vision model behind an OpenAI-compatible chat-completions endpoint reads the picture and
// answers in the JSON schema made from the field's requests. Its answer is checked against the
// schema and each value held to the same rules as OCR's before it is returned.
import type { Recognition, RecognitionInput, Recognizer } from '../images/recognizer.ts';
import { checkedValue } from './answerFromText.ts';
import { checkAgainstSchema, schemaOf } from './answerSchema.ts';
import type { SecretText } from './secretText.ts';

export interface VisionOptions {
  /** The API's base address, e.g. http://127.0.0.1:8000/v1; "/chat/completions" is added. */
  readonly baseUrl: string;
  readonly apiKey: SecretText | null;
  readonly model: string;
  readonly timeoutMs: number;
}

/** A failure of the endpoint or its answer; its message names neither the key nor the picture. */
export class VisionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VisionError';
  }
}

const INSTRUCTIONS =
  'You read photos taken for a data-capture form: receipts, shipping containers, vehicles and labels. ' +
  'Answer with the JSON object of the schema only. Give each value as the picture shows it, in the form its ' +
  'description asks for; write NONE for a value the picture does not show. Never guess.';

export function mediaTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}

export function chatCompletionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`;
}

/** The request body: instructions, the picture as a data URL, and the answer's schema. */
export function visionRequestBody(model: string, input: Pick<RecognitionInput, 'image' | 'requests'>): unknown {
  const dataUrl = `data:${mediaTypeOf(input.image)};base64,${Buffer.from(input.image.buffer, input.image.byteOffset, input.image.byteLength).toString('base64')}`;
  const asked = input.requests.map((r) => `- ${r.fieldName}`).join('\n');
  return {
    model,
    temperature: 0,
    messages: [
      { role: 'system', content: INSTRUCTIONS },
      {
        role: 'user',
        content: [
          { type: 'text', text: asked === '' ? 'Read all the text of this picture.' : `Read all the text of this picture, and these values:\n${asked}` },
          { type: 'image_url', image_url: { url: dataUrl } },
        ],
      },
    ],
    response_format: { type: 'json_schema', json_schema: { name: 'field_values', strict: true, schema: schemaOf(input.requests) } },
  };
}

/** The model's answer text inside a chat-completions reply. */
function contentOf(reply: unknown): string {
  const choices = (reply as { choices?: unknown } | null)?.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = (first as { message?: { content?: unknown; refusal?: unknown } } | undefined)?.message;
  if (typeof message?.refusal === 'string' && message.refusal !== '') throw new VisionError('the model refused the picture');
  if (typeof message?.content !== 'string') throw new VisionError('the reply has no answer text');
  return message.content;
}

export function createVisionRecognizer(options: VisionOptions): Recognizer {
  const url = chatCompletionsUrl(options.baseUrl);
  return {
    async recognize(input: RecognitionInput): Promise<Recognition> {
      const schema = schemaOf(input.requests);
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (options.apiKey !== null) headers['authorization'] = `Bearer ${options.apiKey.reveal()}`;
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(visionRequestBody(options.model, input)),
          // The key goes to this address only, never on to where a redirect points.
          redirect: 'error',
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        throw new VisionError(timedOut ? `no answer within ${options.timeoutMs} ms` : 'the endpoint could not be reached');
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new VisionError(`the endpoint answered ${response.status}`);
      }
      let answer: unknown;
      try {
        answer = JSON.parse(contentOf(await response.json()));
      } catch (error) {
        throw error instanceof VisionError ? error : new VisionError('the answer is not JSON');
      }
      checkAgainstSchema(answer, schema);
      const { text, values } = answer as { text: string; values: Record<string, string> };
      const checked = Object.fromEntries(input.requests.map((r) => [r.fieldName, checkedValue(r, values[r.fieldName]!)]));
      return { textResp: text.trim(), jsonResp: input.requests.length === 0 ? '' : JSON.stringify(checked) };
    },
  };
}
