/*
 * Checks which signed-in address a share reaches, through the guest's file list and through
 * reading the form's entries. The cases treat ASCII case and surrounding blanks as irrelevant and
 * any other difference as another address. The last test puts an address folded the old way into
 * the database and shows that refolding withdraws the access it gave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refoldShareAddresses } from '../db/refoldShareAddresses.ts';
import { fileRec, lineRec, shareRec, describeEachDialect, startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Looks like a K, but full Unicode lowering turns it into an ASCII k, which would make two
 * different addresses equal.
 */
const KELVIN = '\u212A';

describeEachDialect((dialect) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ dialect });
  });
  afterAll(() => srv.close());

  describe('which signed-in address a share addressed to another one reaches', () => {
    // Each guest address is unique to its case, so no case sees another's share.
    const cases: [string, string, string, boolean][] = [
      ['the same address', 'kate@x.test', 'kate@x.test', true],
      ['ASCII letters in another case', 'kate@x.test', 'KATE@X.Test', true],
      ['blanks around the shared address', ' Kate@X.test ', 'kate@x.test', true],
      ['a Kelvin sign where the share has K', 'kate@x.test', `${KELVIN}ate@x.test`, false],
      ['a K where the share has a Kelvin sign', `${KELVIN}ate@x.test`, 'kate@x.test', false],
      ['the same Kelvin-sign address', `${KELVIN}ate@x.test`, `${KELVIN}ate@x.test`, true],
      ['a non-ASCII letter in another case', 'ünal@x.test', 'Ünal@x.test', false],
      ['ß against ss', 'straße@x.test', 'strasse@x.test', false],
      ['a dotted capital I', 'i@x.test', '\u0130@x.test', false],
    ];

    it.each(cases)('%s: share for %j, guest %j, reads: %s', async (_name, sharedWith, guestAddress, reaches) => {
      const tag = `${Math.random().toString(36).slice(2, 8)}.`;
      const owner = await srv.signIn(`owner.${tag}@example.com`);
      const guest = await srv.signIn(tag + guestAddress.trimStart());
      const form = fileRec({ title: 'Shared' });
      const entry = lineRec(form.id);
      await owner.sync({ files: [form], lines: [entry], shares: [shareRec(form.id, sharedWith.replace(/^(\s*)/, `$1${tag}`))] });

      const files = (await guest.sync({})).files;
      expect(files.some((f) => f.type === 'formShared' && f.sharedZunFile === form.id)).toBe(reaches);
      const read = await guest.syncRaw({ getDataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      expect(read.status).toBe(reaches ? 200 : 403);
      if (reaches) expect((read.json as { lines: { id: string }[] }).lines.map((l) => l.id)).toEqual([entry.id]);
    });
  });

  it('a share stored under the old folding reaches its own address only, once the server has started', async () => {
    const owner = await srv.signIn('owner.refold@example.com');
    const kate = await srv.signIn('kate.refold@x.test');
    const form = fileRec();
    const share = shareRec(form.id, `${KELVIN}ate.refold@x.test`);
    await owner.sync({ files: [form], shares: [share] });
    // As the earlier folding (full Unicode lowering) stored it: the Kelvin sign as an ASCII k.
    await srv.server.db.updateTable('shares').set({ shared_with_email: 'kate.refold@x.test' }).where('id', '=', share.id).execute();
    // Confirms that the old value really opens the form to the wrong user; without this the final
    // 403 would prove nothing.
    expect((await kate.syncRaw({ getDataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 })).status).toBe(200);

    // The result counts corrected shares: one here, although other cases stored shares too, and
    // none on the second run, so repeating it changes nothing.
    expect(await refoldShareAddresses(srv.server.db)).toBe(1);
    expect(await refoldShareAddresses(srv.server.db)).toBe(0);
    expect((await kate.syncRaw({ getDataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 })).status).toBe(403);
  });
});
