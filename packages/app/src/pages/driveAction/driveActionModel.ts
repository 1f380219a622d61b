/**
 * The state of the spreadsheet integration editor: a new integration of a form (given the type
 * text and the form id) or an existing one (given its id). The integration is held here until the
 * save button; reloading rereads the spreadsheets and fields around it, and a chosen spreadsheet
 * has its sheets and headers fetched through the sync engine.
 */
import type {
  ColumnFilterObj,
  ColumnsFilterEnum,
  SyncStatusEnum,
  ZunAction,
  ZunField,
  ZunFile,
  ZunResult,
  ZunSheet,
} from '@zun/protocol';
import { actionTypeFromString } from '@zun/protocol';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import type { SyncCallArgs } from '../../sync/syncCall.ts';
import { ScreenModel } from '../../state/screenModel.ts';
import {
  applyColumnChoice,
  canAddIntegration,
  driveFilesGetById,
  fileNotFoundMessage,
  integrationsLimitMessage,
  moveColumn,
  newDriveAction,
  removeColumn,
  saveCheck,
  sheetOf,
  withColumnsFilter,
  withDestFile,
  withDestSheet,
  withTypedName,
  type ColumnDialogAt,
} from './driveActionLogic.ts';

export interface DriveActionSnapshot {
  /** The integration being edited; none until loaded. */
  readonly action: ZunAction | null;
  readonly destFile: ZunFile | null;
  readonly destSheet: ZunSheet | null;
  readonly driveFiles: readonly ZunFile[];
  readonly fields: readonly ZunField[];
  /** True once the destination's sheets came fresh from the server. */
  readonly sheetsUpdated: boolean;
  /** The sync state of the stored copy (none before the first save): what still waits to be sent. */
  readonly storedSync: SyncStatusEnum | null;
}

export interface DriveActionDeps {
  readonly actionId?: string | null;
  readonly actionType?: string | null;
  readonly fileId?: string | null;
  readonly actions: Pick<
    SharedDatabase['actions'],
    'getActionById' | 'actionsCount' | 'actionsServerListForFile'
  >;
  readonly files: Pick<SharedDatabase['files'], 'driveFilesList' | 'fileGetById'>;
  readonly fields: Pick<SharedDatabase['fields'], 'fieldsList'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefUid'>;
  readonly write: SharedDatabase['write'];
  readonly sync: (args: SyncCallArgs) => Promise<ZunResult>;
  readonly newId: () => string;
  /** Resolves after `ms` (the engine's 2-second spacing is waited out this way). */
  readonly wait: (ms: number) => Promise<void>;
  readonly showSnackBar: (message: string) => void;
  readonly close: () => void;
}

/** A refresh met by a running exchange or the engine's spacing is asked again this often, then left. */
const refreshAttempts = 4;
const refreshRetryMs = 2100;

export class DriveActionModel extends ScreenModel<DriveActionSnapshot> {
  private active = false;
  private closed = false;
  /** The spreadsheet whose sheets are being fetched, so one choice starts one refresh. */
  private refreshing: string | null = null;

  constructor(private readonly deps: DriveActionDeps) {
    super({
      action: null,
      destFile: null,
      destSheet: null,
      driveFiles: [],
      fields: [],
      sheetsUpdated: false,
      storedSync: null,
    });
  }

  override mounted(): Promise<void> {
    this.active = true;
    return this.loadAction();
  }

  override dispose(): void {
    this.active = false;
  }

  /** The integration to edit; null (after closing the page with its message) when there is none. */
  private async firstAction(): Promise<ZunAction | null> {
    const { actionId, actionType, fileId, actions, files, prefs } = this.deps;
    if (actionId) return actions.getActionById(actionId);
    if (!fileId || actionTypeFromString(actionType) !== 'appendToGoogleSpreadsheet') return null;
    // An integration of a form the device does not hold could never be sent as the user's own.
    if (!(await files.fileGetById(fileId))) return null;
    if (!canAddIntegration((await actions.actionsServerListForFile(fileId)).length)) {
      this.leave(integrationsLimitMessage);
      return null;
    }
    return newDriveAction({
      id: this.deps.newId(),
      accountUid: await prefs.prefUid(),
      fileId,
      orderPosition: await actions.actionsCount(fileId),
    });
  }

  private leave(message: string): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
    this.deps.showSnackBar(message);
  }

  /** Loads (or keeps) the integration, rereads the lists and refreshes the destination's sheets. */
  async loadAction(): Promise<void> {
    let action = this.getSnapshot().action;
    if (!action) {
      action = await this.firstAction();
      if (this.closed) return;
      if (!action || action.type === 'fieldValue') {
        this.leave(fileNotFoundMessage);
        return;
      }
    }
    const [driveFiles, fields, stored] = await Promise.all([
      this.deps.files.driveFilesList(),
      this.deps.fields.fieldsList(action.fileId),
      this.deps.actions.getActionById(action.id),
    ]);
    if (!this.active) return;
    // Edits made while the lists were read stay: only the lists and what they hold are new.
    const held = this.getSnapshot().action ?? action;
    const live = driveFiles.filter((f) => !f.deleted);
    const destFile = driveFilesGetById(held.destFileId, live);
    this.set({
      action: held,
      driveFiles: live,
      fields,
      destFile,
      destSheet: sheetOf(destFile, held.destSheetId),
      storedSync: stored?.sync ?? null,
    });
    if (destFile && !this.getSnapshot().sheetsUpdated) void this.refreshSheets(destFile.id);
  }

  private async refreshSheets(spreadFileId: string): Promise<void> {
    if (this.refreshing === spreadFileId) return;
    this.refreshing = spreadFileId;
    try {
      for (let attempt = 0; attempt < refreshAttempts; attempt++) {
        const result = await this.deps.sync({
          dataMode: 'updateSheetsForZunSpread',
          paramStr1: spreadFileId,
          cuttentFileId: spreadFileId,
        });
        if (!this.stillWanted(spreadFileId)) return;
        if (!result.isOk) return;
        if (result.isNetworkRequest) {
          this.set({ sheetsUpdated: true });
          this.refreshing = null;
          await this.loadAction();
          return;
        }
        // Another exchange ran, or one ended under two seconds ago: nothing was fetched yet.
        await this.deps.wait(refreshRetryMs);
        if (!this.stillWanted(spreadFileId)) return;
      }
    } finally {
      if (this.refreshing === spreadFileId) this.refreshing = null;
    }
  }

  private stillWanted(spreadFileId: string): boolean {
    return (
      this.active &&
      !this.getSnapshot().sheetsUpdated &&
      this.getSnapshot().action?.destFileId === spreadFileId
    );
  }

  private change(next: ZunAction): void {
    const { destFile } = this.getSnapshot();
    this.set({ action: next, destSheet: sheetOf(destFile, next.destSheetId) });
  }

  /** A spreadsheet chosen (or, with none, the choice cleared). */
  destFileSelected(id: string | null): void {
    const { action, driveFiles } = this.getSnapshot();
    if (!action) return;
    const next = withDestFile(action, id, driveFiles);
    if (!next.destFileId) {
      this.set({ action: next, destFile: null, destSheet: null });
      return;
    }
    this.set({
      action: next,
      destFile: driveFilesGetById(next.destFileId, driveFiles),
      destSheet: null,
      sheetsUpdated: false,
    });
    void this.loadAction();
  }

  destSheetSelected(sheetId: string): void {
    const { action, destFile } = this.getSnapshot();
    if (action) this.change(withDestSheet(action, sheetId, destFile));
  }

  columnsFilterSelected(filter: ColumnsFilterEnum): void {
    const { action, fields } = this.getSnapshot();
    if (action) this.change(withColumnsFilter(action, filter, fields));
  }

  rename(name: string | null): void {
    const { action } = this.getSnapshot();
    if (action) this.change(withTypedName(action, name));
  }

  private setColumns(columns: ColumnFilterObj[]): void {
    const { action } = this.getSnapshot();
    if (action) this.change({ ...action, columnsSelected: columns });
  }

  columnChosen(at: ColumnDialogAt, chosen: ColumnFilterObj | null): void {
    this.setColumns(applyColumnChoice(this.columns(), at, chosen));
  }

  columnRemoved(index: number): void {
    this.setColumns(removeColumn(this.columns(), index));
  }

  columnMoved(from: number, to: number): void {
    this.setColumns(moveColumn(this.columns(), from, to));
  }

  columns(): ColumnFilterObj[] {
    return this.getSnapshot().action?.columnsSelected ?? [];
  }

  /** A forced exchange in the default mode (new spreadsheets arrive with it), then a reload. */
  async updateFilesList(): Promise<void> {
    await this.deps.sync({ forseNetworkRequest: true });
    await this.loadAction();
  }

  /** Checks, stores the integration to be sent, and closes; a refusal only shows its message. */
  async saveAction(): Promise<void> {
    const { action } = this.getSnapshot();
    if (!action) return;
    const refusal = saveCheck(action);
    if (refusal) {
      this.deps.showSnackBar(refusal);
      return;
    }
    // Issued before the page closes, so the list's sync after it reads the stored integration.
    const written = this.deps.write((work) =>
      work.change('zun_actions', { ...action, deleted: false }),
    );
    this.closed = true;
    this.deps.close();
    await written;
  }
}
