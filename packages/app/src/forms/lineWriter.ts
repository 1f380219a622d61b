import { recordFromJson, recordToJson, zunLineSchema, type ZunLine } from '@zun/protocol';

/**
 * A synchronous copy of entries whose store write has not finished yet, so that a reload right
 * after a keystroke loses nothing: the store's writes are asynchronous (a worker), a page that
 * goes away takes the ones still queued with it. The web keeps it in local storage.
 */
export interface LineJournal {
  put(id: string, text: string): void;
  remove(id: string): void;
  /** Every kept entry: its id and text. */
  all(): [id: string, text: string][];
}

export type SaveLine = (line: ZunLine) => Promise<void>;
export type GetLine = (id: string) => Promise<ZunLine | null | undefined>;

/**
 * Stores one entry on every change without ever making the caller wait: at most one write of the
 * entry is on its way; changes made meanwhile are coalesced into one more write, issued when the
 * first is done, from the entry as it then is. So writes go out in order, the last one always
 * holds the last change, and a long statement ahead in the store's queue (a sync merge) delays
 * only the write, never the typing.
 */
export class LineWriter {
  private inFlight: Promise<void> | null = null;
  private dirty = false;
  private line: ZunLine | null = null;
  private failure: unknown = null;

  constructor(
    private readonly save: SaveLine,
    private readonly journal: LineJournal | null = null,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Queues a write of `line` as it will be when the write starts. Returns at once. */
  write(line: ZunLine): void {
    this.line = line;
    // The copy carries the moment it was made as its update date. The store stamps each write
    // with the moment it starts, from the entry as it then is; so a stored update date at or
    // after the copy's means the store already holds this copy's changes (or later ones).
    this.journal?.put(line.id, JSON.stringify(recordToJson(zunLineSchema, { ...line, dateUpdated: this.now() })));
    if (this.inFlight) {
      this.dirty = true;
      return;
    }
    this.start();
  }

  private start(): void {
    const line = this.line!;
    this.dirty = false;
    // lineSave turns the record into its statement before its first await, so the write holds
    // the entry exactly as it is now, whatever changes follow.
    this.inFlight = this.save(line).then(
      () => this.finished(line, null),
      (error: unknown) => this.finished(line, error),
    );
  }

  private finished(line: ZunLine, error: unknown): void {
    this.inFlight = null;
    if (error !== null) {
      this.failure = error;
      this.onError(error);
    }
    if (this.dirty) {
      this.start();
      return;
    }
    // Only a clean write clears the copy; a failed one leaves it for the next start.
    if (error === null) this.journal?.remove(line.id);
  }

  /** Settles when every write asked for so far is stored (or failed). */
  async flush(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  /** The last write failure, if any. */
  get lastError(): unknown {
    return this.failure;
  }
}

/**
 * Whether the store's entry is newer than a journal copy of it, so the copy must not be written.
 * A draft never follows a save (an entry is a draft only until it is first saved), so a draft's
 * copy is older than any stored entry past editing. Otherwise the update dates tell, at the
 * store's resolution: it keeps whole seconds, where the copy carries milliseconds, so a save
 * made in the same second as the copy reads as older than it did (never compare the raw
 * instants). In the same second the copy is written, as a copy whose write never finished is.
 */
export function storedIsNewer(stored: ZunLine | null | undefined, copy: ZunLine): boolean {
  if (!stored) return false;
  if (copy.sync === 'editInProgress' && stored.sync !== 'editInProgress') return true;
  const storedAt = stored.dateUpdated?.getTime();
  const copiedAt = copy.dateUpdated?.getTime();
  if (storedAt === undefined || copiedAt === undefined) return false;
  return Math.floor(storedAt / 1000) > Math.floor(copiedAt / 1000);
}

/**
 * Writes the entries a journal still holds (their store write never finished) and clears them.
 * Unreadable texts are dropped. Runs before entries are read.
 *
 * A copy can also outlive the write that made it stale: local storage reaches the disk later than
 * the store does, so a browser that is killed may keep an older copy (a draft) while the store
 * kept the later write (the saved entry) and the copy's removal was lost. Such a copy is dropped,
 * never written over the newer entry (see `storedIsNewer`).
 */
export async function recoverJournal(journal: LineJournal, save: SaveLine, get: GetLine): Promise<number> {
  let recovered = 0;
  for (const [id, text] of journal.all()) {
    let line: ZunLine;
    try {
      line = recordFromJson(zunLineSchema, JSON.parse(text));
    } catch {
      journal.remove(id);
      continue;
    }
    if (storedIsNewer(await get(line.id), line)) {
      journal.remove(id);
      continue;
    }
    await save(line);
    journal.remove(line.id);
    recovered++;
  }
  return recovered;
}

/** A journal in memory (tests, and where nothing survives a reload anyway). */
export function memoryJournal(): LineJournal & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    put: (id, text) => void texts.set(id, text),
    remove: (id) => void texts.delete(id),
    all: () => [...texts],
  };
}
