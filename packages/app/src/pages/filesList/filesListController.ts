/**
 * The state of one workspace screen, kept outside React so the whole flow (load, sync, open,
 * reorder, the changes of the two menus) runs in Node tests against a real store. The page
 * subscribes to it and draws the snapshot.
 */
import type { ZunFile } from '@zun/protocol';
import { ScreenModel } from '../../state/screenModel.ts';
import { createNewFile, type TemplateKey } from './createMenuLogic.ts';
import {
  deleteFile,
  moveFile,
  removeServerAction,
  renameFile,
  retryServerAction,
  setFileColour,
} from './fileMenuLogic.ts';
import {
  buildAllUpTo,
  fileOpening,
  fixFileOrdering,
  keepUnchanged,
  levelFilesOfAnswer,
  levelKey,
  moveToDropPosition,
  type FileTab,
} from './filesListLogic.ts';
import type { FilesAppState, FilesStore } from './filesStore.ts';

export interface FilesListSnapshot {
  /** The folder shown, or null for the top level. */
  readonly currentFolder: ZunFile | null;
  /** The files of the level, in display order. */
  readonly files: readonly ZunFile[];
  /** False until the store was read once: an empty list before that says nothing. */
  readonly loaded: boolean;
}

export interface FilesListDeps {
  readonly db: FilesStore;
  readonly appState: FilesAppState;
  /** The folder id the screen was opened with; null or "" for the top level. */
  readonly folderIdArg: string | null;
  /** Opens a route; settles when the opened page closes. */
  readonly navigate: (route: string) => Promise<unknown>;
  /** Told once the first load (store read and first sync) has ended. */
  readonly onFirstLoad?: () => void;
}

/**
 * Rows of the first read of a level: more than a tall screen shows, and one more than the list
 * builds as plain cards, so a longer level is a virtual list from its first drawing.
 */
export const firstReadCount = buildAllUpTo + 1;

export class FilesListController extends ScreenModel<FilesListSnapshot> {
  private signInListener: (() => void) | null = null;
  private exchangeListener: (() => void) | null = null;
  /**
   * Settles once the whole level is shown: a change that counts or renumbers the files (a new
   * file's place, a drop) waits for it after a first read that showed only the level's start.
   */
  private wholeList: Promise<void> = Promise.resolve();
  /** Between the first frame and disposal; a screen mounted twice in a row starts again. */
  private active = false;

  constructor(private readonly deps: FilesListDeps) {
    super({ currentFolder: null, files: [], loaded: false });
  }

  private get snapshot(): FilesListSnapshot {
    return this.getSnapshot();
  }

  get levelKey(): string {
    return levelKey(this.snapshot.currentFolder);
  }

  /**
   * Only the newest read of the list may be shown; an older one finishing late is dropped. While
   * a new store waits for the first answer, the level is read from that answer instead (held in
   * memory, so whole at once): the store's own read (begun before the answer, run before its
   * merge) is then the older one. Otherwise, while the list shown is short (the first read, an
   * empty workspace that an exchange fills), the level's first rows are read and drawn before the
   * rest.
   */
  private readList(): Promise<void> {
    const answered = this.deps.appState.answerNotYetStored;
    if (answered !== null) {
      const level = this.levelKey;
      return this.showLatest('list', async () => levelFilesOfAnswer(answered.files, level), (files) =>
        this.set({ files: keepUnchanged(this.snapshot.files, files), loaded: true }),
      );
    }
    return this.snapshot.files.length < firstReadCount ? this.readFirstScreenThenAll() : this.readWholeList();
  }

  private readWholeList(): Promise<void> {
    return this.showLatest('list', () => this.deps.db.files.fileList(this.levelKey), (files) =>
      this.set({ files: keepUnchanged(this.snapshot.files, files), loaded: true }),
    );
  }

  /**
   * Settles once the store holds what the screen shows: at once, except while the list is drawn
   * from an answer not yet merged. Every change waits for it, so none is written under (or
   * overwritten by) that merge, and no form opens on a store that has not got its fields yet.
   */
  private whenStored(): Promise<void> {
    if (this.deps.appState.answerNotYetStored === null) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.deps.appState.subscribe(() => {
        if (this.deps.appState.answerNotYetStored !== null) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /**
   * The level's first rows are drawn before the rest of a long level is read (a thousand rows to
   * read and decode would hold back the first card). A level that fits in the first read is read
   * once. The rest then lengthens the list; the first rows stay as drawn.
   */
  private async readFirstScreenThenAll(): Promise<void> {
    let rest: Promise<void> = Promise.resolve();
    await this.showLatest('list', () => this.deps.db.files.fileListHead(this.levelKey, firstReadCount), (files) => {
      // Begun before the first rows are drawn: whatever acts on them (a new file's place) then
      // finds the rest on its way. A level read whole, or a read dropped for a newer one (which
      // shows the level), has nothing to follow.
      if (files.length >= firstReadCount) rest = this.wholeList = this.readWholeList();
      this.set({ files: keepUnchanged(this.snapshot.files, files), loaded: true });
    });
    await rest;
  }

  /**
   * Shows the level from the store, then lets the sync engine run; the list is read again only
   * when an exchange really took place. Failures reach the user through the title-bar strip.
   */
  async syncFiles(forceRequest = false): Promise<void> {
    const folderId = this.deps.folderIdArg;
    if (folderId && this.snapshot.currentFolder === null) {
      const folder = await this.deps.db.files.fileGetById(folderId);
      // A missing record, or one that is not a folder, leaves the top level shown.
      if (folder && folder.type === 'folder') this.set({ currentFolder: folder });
    }
    await this.readList();
    if (!this.deps.appState.isLoggedIn()) return;
    const result = await this.deps.appState.serverSyncIfNeeded({ forseNetworkRequest: forceRequest });
    if (result.isOk && result.isNetworkRequest) await this.readList();
  }

  /**
   * The first-frame step. A signed-out screen keeps listening for the sign-in for its whole life;
   * the engine's two-second throttle keeps the notifications a sync sends itself from looping.
   */
  async onLayoutDone(): Promise<void> {
    this.active = true;
    this.watchExchanges();
    try {
      await this.syncFiles();
      // An exchange started elsewhere (at start-up) may still be bringing this screen's data:
      // the first screen is ready once it ended and its news is shown.
      if (await this.exchangeEnded()) await this.readList();
    } finally {
      this.deps.onFirstLoad?.();
    }
    if (!this.active || this.deps.appState.isLoggedIn() || this.signInListener) return;
    const unsubscribe = this.deps.appState.subscribe(() => {
      if (this.deps.appState.isLoggedIn()) void this.syncFiles();
    });
    this.signInListener = unsubscribe;
  }

  /** Settles when no exchange runs; answers whether one was running. */
  private exchangeEnded(): Promise<boolean> {
    if (!this.deps.appState.syncInProgress) return Promise.resolve(false);
    return new Promise((resolve) => {
      const unsubscribe = this.deps.appState.subscribe(() => {
        if (this.deps.appState.syncInProgress && this.active) return;
        unsubscribe();
        resolve(true);
      });
    });
  }

  override mounted(): Promise<void> {
    return this.onLayoutDone();
  }

  /**
   * Exchanges this screen did not start (the network came back, a backlog drains, another
   * screen's call) bring news too: the level is read again whenever one ends.
   */
  private watchExchanges(): void {
    if (this.exchangeListener) return;
    let running = this.deps.appState.syncInProgress;
    let answered = this.deps.appState.answerNotYetStored;
    this.exchangeListener = this.deps.appState.subscribe(() => {
      const now = this.deps.appState.syncInProgress;
      const nowAnswered = this.deps.appState.answerNotYetStored;
      // The first answer of a new store is shown as soon as it is in, before its merge.
      if (((running && !now) || (nowAnswered !== null && nowAnswered !== answered)) && this.active) void this.readList();
      running = now;
      answered = nowAnswered;
    });
  }

  override dispose(): void {
    this.active = false;
    this.exchangeListener?.();
    this.exchangeListener = null;
    this.signInListener?.();
    this.signInListener = null;
  }

  /** Opens a file by its type; returning from a form or a folder syncs and shows the level anew. */
  async openFile(file: ZunFile, tab: FileTab = 'Data'): Promise<void> {
    await this.whenStored();
    const opening = fileOpening(file, tab);
    if (!opening) return;
    const closed = this.deps.navigate(opening.route);
    if (!opening.waitForClose) return;
    await closed;
    await this.syncFiles();
  }

  /** Runs after a covering page (the account screen) closes. */
  async afterReturn(): Promise<void> {
    await this.syncFiles();
  }

  /** A drop of the file dragged from `oldIndex` at the gap `dropPosition`. */
  async reorder(oldIndex: number, dropPosition: number): Promise<void> {
    await this.whenStored();
    await this.wholeList;
    const moved = moveToDropPosition(this.snapshot.files, oldIndex, dropPosition);
    this.set({ files: moved });
    const ordered = await fixFileOrdering(this.deps.db, moved);
    this.set({ files: ordered });
    await this.syncFiles();
  }

  /** Puts a changed copy of a listed file in place at once, before it is stored. */
  private showChanged(file: ZunFile): void {
    this.set({ files: this.snapshot.files.map((f) => (f.id === file.id ? file : f)) });
  }

  async renameFolder(text: string | null): Promise<void> {
    await this.whenStored();
    const folder = this.snapshot.currentFolder;
    if (!folder || !text) return;
    const renamed: ZunFile = { ...folder, title: text };
    this.set({ currentFolder: renamed });
    await this.deps.db.files.fileAddOrUpdate(renamed);
    await this.syncFiles();
  }

  async setColour(file: ZunFile, colour: number): Promise<void> {
    await this.whenStored();
    this.showChanged({ ...file, color: colour });
    await setFileColour(this.deps.db, file, colour);
    await this.syncFiles();
  }

  /** Answers the check's message when the title is refused (the dialog then stays open). */
  async rename(file: ZunFile, typed: string): Promise<string | null> {
    await this.whenStored();
    const result = await renameFile(this.deps.db, file, typed);
    if (!result.ok) return result.error;
    this.showChanged(result.file);
    await this.syncFiles();
    return null;
  }

  /** Answers false when the target is the file's own folder (nothing changes). */
  async move(file: ZunFile, target: string): Promise<boolean> {
    await this.whenStored();
    const moved = await moveFile(this.deps.db, file, target);
    if (!moved) return false;
    await this.syncFiles();
    return true;
  }

  async retryServerAction(file: ZunFile, index: number): Promise<void> {
    await this.whenStored();
    this.showChanged(await retryServerAction(this.deps.db, file, index));
    await this.syncFiles();
  }

  async removeServerAction(file: ZunFile, index: number): Promise<void> {
    await this.whenStored();
    this.showChanged(await removeServerAction(this.deps.db, file, index));
    await this.syncFiles();
  }

  /**
   * Answers the confirmation to show in a snack bar, if any, as soon as the store holds the
   * deletion; the list then shows the files set for deletion while the sync runs on.
   */
  async delete(file: ZunFile): Promise<string | null> {
    await this.whenStored();
    const message = await deleteFile(this.deps.db, file, this.deps.appState.isLoggedIn());
    await this.readList();
    void this.syncFiles();
    return message;
  }

  /** Makes a new file from a template at this level and opens it. */
  async createAndOpen(key: TemplateKey): Promise<ZunFile> {
    await this.whenStored();
    await this.wholeList;
    const file = await createNewFile(this.deps.db, key, {
      shownCount: this.snapshot.files.length,
      folderId: this.levelKey,
    });
    this.set({ files: [...this.snapshot.files, file] });
    void this.syncFiles();
    void this.openFile(file);
    return file;
  }
}
