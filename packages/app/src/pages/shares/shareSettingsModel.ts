/**
 * The state of the share editor: a new share of a form (given the form id) or an existing share
 * (given its id). Saving stores the share with its sync icon and closes the editor; the next
 * exchange sends it.
 */
import { newZunShare, type ZunFile, type ZunShare } from '@zun/protocol';
import { v4 as uuidV4 } from 'uuid';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import { ScreenModel } from '../../state/screenModel.ts';
import { checkShareSave } from './shareLogic.ts';

export interface ShareSettingsSnapshot {
  readonly file: ZunFile | null;
  readonly share: ZunShare | null;
  readonly isNew: boolean;
  readonly loaded: boolean;
}

export interface ShareSettingsDeps {
  readonly formId?: string | null;
  readonly shareId?: string | null;
  readonly files: Pick<SharedDatabase['files'], 'fileGetById'>;
  readonly shares: Pick<SharedDatabase['shares'], 'shareGetById'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefUid' | 'prefEmail'>;
  readonly write: SharedDatabase['write'];
  readonly showSnackBar: (message: string) => void;
  readonly close: () => void;
}

export class ShareSettingsModel extends ScreenModel<ShareSettingsSnapshot> {
  private active = false;
  private ownEmail: string | null = null;

  constructor(private readonly deps: ShareSettingsDeps) {
    super({ file: null, share: null, isNew: !deps.shareId, loaded: false });
  }

  override mounted(): Promise<void> {
    this.active = true;
    return this.loadShare();
  }

  override dispose(): void {
    this.active = false;
  }

  async loadShare(): Promise<void> {
    const { formId, shareId, files, shares, prefs } = this.deps;
    let file: ZunFile | null = null;
    let share: ZunShare | null = null;
    const [uid, email] = await Promise.all([prefs.prefUid(), prefs.prefEmail()]);
    this.ownEmail = email;
    if (shareId) {
      share = await shares.shareGetById(shareId);
      if (share?.fromZunFile) file = await files.fileGetById(share.fromZunFile);
    } else if (formId) {
      file = await files.fileGetById(formId);
      share = newZunShare({ id: uuidV4(), enabled: true, uid, email, sharedWithEmail: '', actionType: 'formShare', fromZunFile: formId, sync: 'needed' });
    }
    if (this.active) this.set({ file, share, isNew: !shareId, loaded: true });
  }

  /** The text of the address field, stored as typed. */
  setEmail(text: string): void {
    const { share } = this.getSnapshot();
    if (share) this.set({ share: { ...share, sharedWithEmail: text } });
  }

  /** A rename: an empty name is ignored; otherwise the share is saved under the new name. */
  async rename(name: string | null): Promise<void> {
    if (!name) return;
    const { share } = this.getSnapshot();
    if (share) this.set({ share: { ...share, name } });
    await this.saveShare();
  }

  async saveShare(): Promise<void> {
    const { share } = this.getSnapshot();
    const check = checkShareSave(share, { isNew: this.getSnapshot().isNew, ownEmail: this.ownEmail });
    if (!check.ok) {
      this.deps.showSnackBar(check.message);
      return;
    }
    if (!share) return;
    // Not waited for: the write is issued now, so it runs before anything the list does next.
    const written = this.deps.write((work) => work.change('zun_shares', { ...share, deleted: false }));
    this.deps.close();
    await written;
  }
}
