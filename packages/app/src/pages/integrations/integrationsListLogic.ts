/**
 * The integrations of one file: which are listed, what the "Add integration" panel offers, their
 * order and the changes made from the list. Every change is stored first with its sync icon and
 * sent by the sync that follows, so the list works offline; the list reads the store again
 * before and after that sync.
 */
import type { ActionTypeEnum, FileType, ZunAction, ZunFile } from '@zun/protocol';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import { reorderFields } from '../../forms/fieldOrder.ts';
import { routeText } from '../../navigation/routeText.ts';
import type { MyAppState } from '../../state/myAppState.ts';
import { ScreenModel } from '../../state/screenModel.ts';

/** A form writes into a spreadsheet through at most this many integrations. */
export const maxIntegrationsPerFile = 3;

export const listTexts = {
  noneToThisFile: 'No intrgrations pointing to this file yet\nAdd intrgrations in form settings',
  limitReached: 'On current stage we allow only 3 integrations per file',
  addHeading: 'Add integration',
} as const;

/** The kinds of integration the "Add integration" panel offers. */
export const integrationKinds: readonly { readonly picture: string; readonly label: string; readonly type: ActionTypeEnum }[] = [
  { picture: 'spreadIcon.jpg', label: 'Row to spreadsheet', type: 'appendToGoogleSpreadsheet' },
];

/** Which store reading lists a file's integrations: a form its own, a spreadsheet those writing into it. */
export function listSourceFor(type: FileType | null | undefined): 'ownIntegrations' | 'writingIntoFile' | null {
  if (type === 'form') return 'ownIntegrations';
  if (type === 'driveFile') return 'writingIntoFile';
  return null;
}

/** What the "Add integration" panel shows, tested in this order. */
export function createPanelFor(type: FileType | null | undefined, listed: number): 'noneToThisFile' | 'limitReached' | 'kinds' {
  if (type === 'driveFile') return 'noneToThisFile';
  if (listed >= maxIntegrationsPerFile) return 'limitReached';
  return 'kinds';
}

/** The "Create" button stands under the list of every file but a spreadsheet. */
export function showsCreateButton(type: FileType | null | undefined): boolean {
  return type !== 'driveFile';
}

/** The page's title: the file's title, or "..." while it is not read or has none. */
export function listTitle(file: ZunFile | null): string {
  return `Integrations for ${file?.title ? file.title : '...'}`;
}

/** The route of an integration's editor: spreadsheet integrations and field rules have their own. */
export function editorRoute(action: Pick<ZunAction, 'id' | 'type'>): string {
  return action.type === 'appendToGoogleSpreadsheet' ? routeText('driveActionEdit', action.id) : routeText('actionEdit', action.id);
}

/** The route that creates a spreadsheet integration of the form. */
export function addIntegrationRoute(fileId: string): string {
  return routeText('driveActionCreate', 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId);
}

/** The route that creates a field rule of the form. */
export function addFieldRuleRoute(fileId: string): string {
  return routeText('actionCreate', 'ActionTypeEnum.fieldValue', fileId);
}

/**
 * The integrations whose `orderPosition` differs from their place in `list`, as copies with the
 * new position. Integrations already in place are left out, so nothing unmoved is sent.
 */
export function renumberActions(list: readonly ZunAction[]): ZunAction[] {
  return list.flatMap((action, index) => (action.orderPosition === index ? [] : [{ ...action, orderPosition: index }]));
}

/**
 * The list after dragging the integration at `from` and dropping it at `to`, where `to` counts
 * the dragged one still in place (it lands at `to - 1` when it travelled down).
 */
export function reorderActions(list: readonly ZunAction[], from: number, to: number): ZunAction[] {
  return reorderFields(list, from, to);
}

/** Field rules are the form's own, run while an entry is filled in; they never show in the server list. */
export function fieldRulesOf(actions: readonly ZunAction[]): ZunAction[] {
  return actions.filter((a) => a.type === 'fieldValue' && a.runOn !== 'onServerUpdate' && a.deleted !== true);
}

export function isDisabled(action: Pick<ZunAction, 'enabled'>): boolean {
  return action.enabled === 'not';
}

export interface IntegrationsListSnapshot {
  readonly file: ZunFile | null;
  /** The integrations the server runs, in display order. */
  readonly actions: readonly ZunAction[];
  /** The form's field rules (empty for any other file). */
  readonly rules: readonly ZunAction[];
  readonly loaded: boolean;
}

export interface IntegrationsListDeps {
  readonly fileId: string;
  readonly files: Pick<SharedDatabase['files'], 'fileGetById'>;
  readonly actions: Pick<SharedDatabase['actions'], 'actionsServerListForFile' | 'actionsServerListToThisFile' | 'actionsList'>;
  readonly write: SharedDatabase['write'];
  readonly appState: Pick<MyAppState, 'serverSyncIfNeeded'>;
  /** Opens the page of a route text; settles when it closed. */
  readonly openRoute: (text: string) => Promise<unknown>;
}

export class IntegrationsListModel extends ScreenModel<IntegrationsListSnapshot> {
  private active = false;

  constructor(private readonly deps: IntegrationsListDeps) {
    super({ file: null, actions: [], rules: [], loaded: false });
  }

  override mounted(): Promise<void> {
    this.active = true;
    return this.localList();
  }

  override dispose(): void {
    this.active = false;
  }

  private show(next: Partial<IntegrationsListSnapshot>): void {
    if (this.active) this.set(next);
  }

  /** Reads the file and its integrations and shows them; reads that finish after the page closed are dropped. */
  async localList(): Promise<void> {
    const { fileId, files, actions } = this.deps;
    await this.showLatest(
      'list',
      async () => {
        const file = await files.fileGetById(fileId);
        const source = listSourceFor(file?.type);
        const listed =
          source === 'ownIntegrations'
            ? await actions.actionsServerListForFile(fileId)
            : source === 'writingIntoFile'
              ? await actions.actionsServerListToThisFile(fileId)
              : null;
        const rules = file?.type === 'form' ? fieldRulesOf(await actions.actionsList(fileId)) : [];
        return { file, listed, rules };
      },
      ({ file, listed, rules }) => this.show({ file, rules, loaded: true, ...(listed ? { actions: listed } : {}) }),
    );
  }

  /** The list as stored, a sync in the engine's default mode, and the list again. */
  async syncFieldsAndActions(): Promise<void> {
    await this.localList();
    await this.deps.appState.serverSyncIfNeeded();
    await this.localList();
  }

  /** Opens the editor of the integration; whatever the editor did, the list syncs afterwards. */
  async showActionSettings(action: Pick<ZunAction, 'id' | 'type'>): Promise<void> {
    await this.deps.openRoute(editorRoute(action));
    await this.syncFieldsAndActions();
  }

  async addNewAction(): Promise<void> {
    await this.deps.openRoute(addIntegrationRoute(this.deps.fileId));
    await this.syncFieldsAndActions();
  }

  async addFieldRule(): Promise<void> {
    await this.deps.openRoute(addFieldRuleRoute(this.deps.fileId));
    await this.syncFieldsAndActions();
  }

  /** Drops the integration from where it was dragged to where it was let go, renumbers and syncs. */
  async reorder(from: number, to: number): Promise<void> {
    const moved = reorderActions(this.getSnapshot().actions, from, to);
    const shown = await this.fixActionsOrdering(moved);
    this.show({ actions: shown });
    await this.syncFieldsAndActions();
  }

  /** Switches the integration on or off; the server skips disabled ones. */
  async toggleEnabled(action: ZunAction): Promise<void> {
    const changed: ZunAction = { ...action, enabled: isDisabled(action) ? 'yes' : 'not' };
    const written = this.deps.write((work) => work.change('zun_actions', changed));
    this.show({ actions: this.getSnapshot().actions.map((a) => (a.id === action.id ? changed : a)) });
    await written;
    await this.syncFieldsAndActions();
  }

  /**
   * Removes the integration at `index` of the list (after the user confirmed): it is marked
   * deleted, the rest renumbered, all in one write, and the list syncs.
   */
  async deleteAt(index: number): Promise<void> {
    const list = this.getSnapshot().actions;
    const gone = list[index];
    if (!gone) return;
    const rest = list.filter((_, i) => i !== index);
    const shown = await this.fixActionsOrdering(rest, { ...gone, deleted: true });
    this.show({ actions: shown });
    await this.syncFieldsAndActions();
  }

  /** Marks a field rule deleted; it leaves the list at once and reaches the server with the sync. */
  async deleteRule(rule: ZunAction): Promise<void> {
    await this.deps.write((work) => work.change('zun_actions', { ...rule, deleted: true }));
    this.show({ rules: this.getSnapshot().rules.filter((r) => r.id !== rule.id) });
    await this.syncFieldsAndActions();
  }

  /** Writes the positions that differ from the list's numbering (and `alsoWrite`); answers the list as now stored. */
  private async fixActionsOrdering(list: readonly ZunAction[], alsoWrite?: ZunAction): Promise<ZunAction[]> {
    const moved = renumberActions(list);
    const byId = new Map(moved.map((a) => [a.id, a]));
    await this.deps.write((work) => {
      if (alsoWrite) work.change('zun_actions', alsoWrite);
      for (const action of moved) work.change('zun_actions', action);
    });
    // The unit of work stamped the copies in place: the list shows their sync icons.
    return list.map((a) => byId.get(a.id) ?? a);
  }
}
