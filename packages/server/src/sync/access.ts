import type { Kysely, Transaction } from 'kysely';
import type { Identity } from '../auth/identity.ts';
import { executeKept } from '../db/records.ts';
import type { ServerDb } from '../db/schema.ts';

/**
 * What a user may do with a form (or any file):
 * - `owner`: everything;
 * - `shared`: through an active share of the owner naming the user's verified e-mail address:
 *   read the form's fields and integrations, read and write its entries;
 * - `none`: the file exists and is someone else's;
 * - `unknown`: no such file on the server (yet); nothing to read, nothing to grant.
 */
export type FormAccess =
  | { readonly kind: 'owner' }
  | { readonly kind: 'shared'; readonly shareId: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'unknown' };

type Db = Kysely<ServerDb> | Transaction<ServerDb>;

export class AccessResolver {
  private readonly cache = new Map<string, FormAccess>();

  constructor(
    private readonly db: Db,
    private readonly user: Identity,
  ) {}

  /** Files the user creates in the exchange being applied are theirs from that moment on. */
  markOwned(fileId: string): void {
    this.cache.set(fileId, { kind: 'owner' });
  }

  async of(fileId: string): Promise<FormAccess> {
    const cached = this.cache.get(fileId);
    if (cached !== undefined) return cached;
    const access = await this.resolve(fileId);
    this.cache.set(fileId, access);
    return access;
  }

  /**
   * Runs `decide` once the access to each of `fileIds` is known, so that it reads them with
   * `known`. When every one is known already (all but the first records of a form in an
   * exchange) it runs at once and its result comes back as is, without a promise: an exchange
   * judges hundreds of records, and a wait on each, for nothing, adds up.
   */
  whenKnown<T>(fileIds: readonly string[], decide: () => T | Promise<T>): T | Promise<T> {
    for (const id of fileIds) {
      if (!this.cache.has(id)) {
        return (async () => {
          for (const each of fileIds) await this.of(each);
          return decide();
        })();
      }
    }
    return decide();
  }

  /** The access to a file that `of` or `whenKnown` resolved before; any other is a fault of the caller. */
  known(fileId: string): FormAccess {
    const access = this.cache.get(fileId);
    if (access === undefined) throw new Error(`the access to file ${fileId} was not resolved first`);
    return access;
  }

  private async resolve(fileId: string): Promise<FormAccess> {
    const { rows: files } = await executeKept(this.db, 'access file', [fileId], () => this.db.selectFrom('files').select(['owner_uid', 'deleted', 'type']).where('id', '=', fileId));
    const file = files[0];
    if (file === undefined) return { kind: 'unknown' };
    if (file.owner_uid === this.user.uid) return { kind: 'owner' };
    if (this.user.email === null || Number(file.deleted) !== 0 || file.type !== 'form') return { kind: 'none' };
    const { email } = this.user;
    const { rows: shares } = await executeKept(this.db, 'access share', [fileId, file.owner_uid, email, 1], () =>
      this.db
        .selectFrom('shares')
        .select('id')
        .where('from_zun_file', '=', fileId)
        .where('owner_uid', '=', file.owner_uid)
        .where('shared_with_email', '=', email)
        .where('active', '=', 1)
        // With several shares, the one changed least recently: stamps are unique integers and sort
        // the same everywhere, while ids would sort by the database's collation.
        .orderBy('stamp'),
    );
    const share = shares[0];
    return share === undefined ? { kind: 'none' } : { kind: 'shared', shareId: share.id };
  }
}

export const canReadForm = (a: FormAccess): boolean => a.kind === 'owner' || a.kind === 'shared';
