/** One value the picture's field asks for: an element of the field's `elValues`. */
export interface AiValueRequest {
  /** The member of the answer, and so the title of the field it fills. */
  readonly fieldName: string;
  /** A description for the reader, e.g. "dd/mm/yyyy format". */
  readonly text: string | null;
  /** "number", "float", "date", or none for text. */
  readonly type: string | null;
}

/** A picture sent for recognition, with what the device said about it. */
export interface RecognitionInput {
  readonly imageId: string;
  /** The field type's member name, e.g. `photoAiProcess`. */
  readonly fieldType: string;
  readonly fieldTitle: string | null;
  readonly fileId: string | null;
  readonly fieldId: string | null;
  readonly lineId: string | null;
  readonly image: Uint8Array;
  readonly thumb: Uint8Array | null;
  /** Titles of the form's fields (when the server knows the form), so answers can name them. */
  readonly fieldTitles: readonly string[];
  /** The values the picture's field asks for; empty when the server does not know the field. */
  readonly requests: readonly AiValueRequest[];
}

export interface Recognition {
  /** The recognised content as one text. */
  readonly textResp: string;
  /** A JSON object from field title to value, as text; empty when there is none. */
  readonly jsonResp: string;
}

/** The seam recognition engines plug into; the server runs without one. */
export interface Recognizer {
  recognize(input: RecognitionInput): Promise<Recognition>;
  /** Frees what the engine holds (worker threads); called when the server closes. */
  close?(): Promise<void>;
}

export const NO_RECOGNIZER_MESSAGE = 'Picture saved. Recognition is not set up on this server';
export const RECOGNITION_FAILED_MESSAGE = 'Picture saved. Recognition failed';
