/**
 * The state of the data-entry view ("Create"), kept outside React so the whole flow (load, value
 * changes with their rules, recognition, save, the design operations, delete and restore) runs in
 * Node tests against a real store. The view subscribes and draws the snapshot; the entry itself
 * is one mutable record whose writes go through a `LineWriter`, so typing never waits for them.
 */
import { newZunImage, ZunResult, type FieldStateEnum, type ZunData, type ZunField, type ZunFile, type ZunLine } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { otherFailureMessage } from '../../api/failures.ts';
import { jsonToReadableString } from '../../common/json.ts';
import {
  applyValueChange,
  buildRuleIndex,
  checkRequiredMessage,
  checkSave,
  fieldRuleChanges,
  LineWriter,
  newEntry,
  renumberFields,
  reorderFields,
  saveMessageMs,
  saveRunningMessage,
  setFieldState,
  unmatchedValues,
  valueOf,
  type LineJournal,
  type RuleIndex,
} from '../../forms/index.ts';
import type { DataEntryStore, FormApi, FormAppState } from './formStore.ts';

export interface DataEntrySnapshot {
  readonly file: ZunFile | null;
  readonly formId: string;
  readonly designAllowed: boolean;
  readonly fields: readonly ZunField[];
  /** The entry being edited; null until loaded. Mutated in place: `version` tells a redraw. */
  readonly entry: ZunLine | null;
  readonly editingExisting: boolean;
  readonly unmatched: readonly [string, ZunData][];
  /** Changes on every redraw of the entry (states, JSON, pictures, header). */
  readonly version: number;
}

/** A value reported by a field view; every member is optional. */
export interface FieldViewChange {
  readonly valueStr?: string;
  readonly valJson?: string;
  readonly valImageBytes?: Uint8Array;
  readonly valThumbnailBytes?: Uint8Array;
}

export interface DataEntryDeps {
  readonly db: DataEntryStore;
  readonly appState: FormAppState;
  readonly api: FormApi;
  readonly fileId: string;
  readonly lineId: string;
  readonly journal?: LineJournal | null;
  /** Shows a snack bar; the save's messages pass their duration. */
  readonly showMessage: (text: string, durationMs?: number) => void;
  /** Validates the input form (the field views' own checks); true when valid. */
  readonly validateForm?: () => boolean;
  readonly now?: () => Date;
  readonly onError?: (error: unknown) => void;
}

export class DataEntryController {
  private snapshot: DataEntrySnapshot = {
    file: null,
    formId: '',
    designAllowed: false,
    fields: [],
    entry: null,
    editingExisting: false,
    unmatched: [],
    version: 0,
  };
  private readonly listeners = new Set<() => void>();
  private ruleIndex: RuleIndex = new Map();
  private saving = false;
  private writer: LineWriter;
  private readSeq = 0;
  private disposed = false;

  constructor(private readonly deps: DataEntryDeps) {
    this.writer = this.newWriter();
  }

  private newWriter(): LineWriter {
    return new LineWriter((line) => this.deps.db.lineSave(line), this.deps.journal ?? null, this.deps.onError, () => this.now());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DataEntrySnapshot => this.snapshot;

  private set(next: Partial<DataEntrySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of this.listeners) listener();
  }

  private redraw(): void {
    this.set({ version: this.snapshot.version + 1 });
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** The first frame: read the form and the entry, then let the sync engine run. */
  async start(): Promise<void> {
    await this.reload();
  }

  /** Reads the form locally, then syncs; a sync that changed this file reads it again. */
  async reload(): Promise<void> {
    await this.localRead();
    const file = this.snapshot.file;
    if (!file || this.disposed) return;
    const result =
      file.type === 'formShared'
        ? await this.deps.appState.serverSyncIfNeeded({
            dataMode: 'sharedFormFieldsAndActionNewer',
            forseNetworkRequest: false,
            paramStr1: file.sharedZunFile,
            paramStr2: file.zunShareId,
            cuttentFileId: file.sharedZunFile,
          })
        : await this.deps.appState.serverSyncIfNeeded({ forseNetworkRequest: false, cuttentFileId: file.id });
    if (result.isOk && result.wasCurrentFileUpdated && !this.disposed) await this.localRead();
  }

  private async localRead(): Promise<void> {
    const seq = ++this.readSeq;
    const file = await this.deps.db.fileGetById(this.deps.fileId);
    if (!file) return;
    const shared = file.type === 'formShared';
    const formId = shared ? (file.sharedZunFile ?? '') : file.id;
    const [fields, actions] = await Promise.all([this.deps.db.fieldsList(formId), this.deps.db.actionsList(formId)]);
    if (seq !== this.readSeq) return;
    this.ruleIndex = buildRuleIndex(actions);
    const entry = this.snapshot.entry;
    this.set({
      file,
      formId,
      designAllowed: file.type === 'form',
      fields,
      unmatched: entry ? unmatchedValues(entry, fields) : [],
      version: this.snapshot.version + 1,
    });
    if (!entry) await this.loadEntry();
  }

  private shareRef(): string | null {
    const file = this.snapshot.file;
    return file?.type === 'formShared' ? (file.zunShareId ?? null) : null;
  }

  /** Loads the entry of `lineId`, or starts a new one when there is none (nothing stored yet). */
  async loadEntry(): Promise<void> {
    const { fields } = this.snapshot;
    if (this.deps.lineId) {
      const stored = await this.deps.db.lineGet(this.deps.lineId);
      if (stored) {
        this.set({ entry: stored, editingExisting: true, unmatched: unmatchedValues(stored, fields), version: this.snapshot.version + 1 });
        return;
      }
    }
    const [uid, deviceId] = await Promise.all([this.deps.db.prefUid(), this.deps.db.prefDeviceId()]);
    const entry = newEntry(fields, { formId: this.snapshot.formId, shareId: this.shareRef(), uid, deviceId });
    this.set({ entry, editingExisting: false, unmatched: [], version: this.snapshot.version + 1 });
  }

  /** Stores the entry in the background. */
  private store(): void {
    const entry = this.snapshot.entry;
    if (entry) this.writer.write(entry);
  }

  /** Settles when every write asked for so far is stored. */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  stateOf(field: ZunField): FieldStateEnum {
    const entry = this.snapshot.entry;
    return entry?.status?.get(field.id) ?? (this.deps.lineId ? 'autoFilled' : 'show');
  }

  /**
   * A value change from a field's view: applied to the entry, written at once (without waiting),
   * then the rules listed under the field's title run. A picture is stored first and recognition
   * starts in the background for an AI field.
   */
  onValueChanged(field: ZunField, change: FieldViewChange): void {
    const entry = this.snapshot.entry;
    if (!entry) return;
    let imageId: string | undefined;
    if (change.valImageBytes !== undefined) {
      imageId = uuidv4();
      const image = newZunImage({
        id: imageId,
        imageBytes: change.valImageBytes,
        thumbBytes: change.valThumbnailBytes ?? null,
        lineId: entry.id,
        fieldId: field.id,
        fieldTitle: field.title,
        fieldType: field.type,
        fileId: field.fileId,
      });
      // The entry names the image only after the image is stored, so it never points at nothing.
      void this.deps.db.imageSave(image).then(
        () => this.finishChange(field, { ...change, imageId }),
        (error: unknown) => this.deps.onError?.(error),
      );
      return;
    }
    this.finishChange(field, change);
  }

  private finishChange(field: ZunField, change: FieldViewChange & { imageId?: string }): void {
    const entry = this.snapshot.entry;
    if (!entry) return;
    applyValueChange(entry, field, { valueStr: change.valueStr, valJson: change.valJson, imageId: change.imageId });
    this.store();
    if (change.valJson !== undefined || change.imageId !== undefined) this.redraw();
    if (field.type === 'photoAiProcess' && change.imageId !== undefined) void this.runRecognition(field);
    this.applyRules(field);
  }

  private applyRules(field: ZunField): void {
    const entry = this.snapshot.entry;
    if (!entry) return;
    const byTitle = new Map(this.snapshot.fields.map((f) => [f.title, f]));
    const changes = fieldRuleChanges(this.ruleIndex, field.title, (title) => {
      const f = byTitle.get(title);
      return f ? entry.data?.get(f.title) : null;
    });
    if (changes.length === 0) return;
    for (const change of changes) setFieldState(entry, change.fieldId, change.state);
    this.store();
    this.redraw();
  }

  /** A tap on a read-only value makes it editable. */
  setState(field: ZunField, state: FieldStateEnum): void {
    const entry = this.snapshot.entry;
    if (!entry) return;
    setFieldState(entry, field.id, state);
    this.store();
    this.redraw();
  }

  /** Recognition of an AI field's first picture; fills the fields whose titles the answer names. */
  async runRecognition(field: ZunField): Promise<void> {
    const entry = this.snapshot.entry;
    if (!entry) return;
    const image = await this.deps.db.imageById(valueOf(entry, field).imgs?.[0]);
    if (!image || !image.imageBytes || image.imageBytes.length === 0) return;
    this.setState(field, 'loading');
    let result: ZunResult;
    try {
      result = await this.deps.api.apiSendImageBase64(image, await this.deps.appState.getToken());
    } catch (error) {
      // The client answers failures as results; anything else (the token source failing) must
      // not leave the field loading for good: it becomes a failed recognition with "Reload".
      this.deps.onError?.(error);
      result = ZunResult.failure(otherFailureMessage(error));
    }
    const value = valueOf(entry, field);
    if (result.isOk) {
      setFieldState(entry, field.id, 'autoFilled');
      value.str = result.textResp;
      if (result.jsonResp) {
        value.json = result.jsonResp;
        this.fillFromAnswer(entry, result.jsonResp);
      }
      if (!result.textResp && !result.jsonResp) value.str = 'No data found';
      setFieldState(entry, field.id, 'autoFilled');
    } else {
      value.str = result.message;
      setFieldState(entry, field.id, 'loadError');
    }
    entry.data!.set(field.title, value);
    this.store();
    this.redraw();
  }

  private fillFromAnswer(entry: ZunLine, jsonResp: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(jsonResp);
    } catch {
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    const members = decoded as Record<string, unknown>;
    for (const other of this.snapshot.fields) {
      if (!Object.hasOwn(members, other.title)) continue;
      const text = jsonToReadableString(members[other.title]);
      if (text === 'NONE') continue;
      applyValueChange(entry, other, { valueStr: text });
      setFieldState(entry, other.id, 'autoFilled');
    }
  }

  /** "Save record": checks, then marks the entry for sending. True when saved. */
  async runMainActions(): Promise<boolean> {
    if (this.saving) {
      this.deps.showMessage(saveRunningMessage);
      return false;
    }
    this.saving = true;
    const fail = (text: string): false => {
      this.saving = false;
      this.deps.showMessage(text, saveMessageMs);
      return false;
    };
    // What was typed last must be in the record the checks read; the writes may still be queued.
    const entry = this.snapshot.entry;
    if (this.deps.validateForm && !this.deps.validateForm()) return fail(checkRequiredMessage);
    if (!entry) return fail('No data to save');
    const check = checkSave(entry, this.snapshot.fields, this.deps.lineId !== '');
    if (check.kind === 'message') return fail(check.text);
    if (check.kind === 'retry') {
      void this.runRecognition(check.field);
      return fail(check.text);
    }
    entry.sync = 'needed';
    entry.dateSaved = this.now();
    this.store();
    await this.writer.flush();
    this.saving = false;
    return true;
  }

  // --- Entry operations (an existing entry) --------------------------------------------------

  private markEntry(deleted: boolean): void {
    const entry = this.snapshot.entry;
    if (!entry) return;
    entry.deleted = deleted;
    entry.sync = 'needed';
    this.store();
    this.redraw();
  }

  deleteEntry(): void {
    this.markEntry(true);
  }

  restoreEntry(): void {
    this.markEntry(false);
  }

  /** Drops one integration result from the entry in memory; the next write of the entry keeps it out. */
  removeActionResult(key: string): void {
    this.snapshot.entry?.actionResults?.delete(key);
    this.redraw();
  }

  // --- Design operations (own forms) -----------------------------------------------------------

  /** Marks the field deleted, closes up the positions of the others and reads the form again. */
  async deleteField(field: ZunField): Promise<void> {
    await this.deps.db.removeField({ ...field });
    await this.writePositions(renumberFields(this.snapshot.fields, field.id));
    await this.reload();
  }

  /** A drag of the card at `o` to the target `n` (see `reorderFields`). */
  async reorder(o: number, n: number): Promise<void> {
    const moved = reorderFields(this.snapshot.fields, o, n);
    this.set({ fields: moved, version: this.snapshot.version + 1 });
    await this.writePositions(renumberFields(moved));
    await this.reload();
  }

  private async writePositions(fields: readonly ZunField[]): Promise<void> {
    await Promise.all(fields.map((field) => this.deps.db.fieldAddUpdate(field)));
  }

  /** Leaving the view: an entry with data is stored once more, not waited for. */
  leave(): void {
    this.disposed = true;
    const entry = this.snapshot.entry;
    if (entry && entry.data && entry.data.size > 0) this.store();
  }
}
