/*
 * Lints short pieces of source text with the repository's ESLint configuration and compares the
 * messages of the layer rule. One table holds imports that must be refused, with the exact message
 * for each; the other holds imports that must pass. Both go through the same helper, which places
 * a single import in a made-up file of the chosen layer. Together they catch a rule that has
 * become too loose as well as one that has become too strict.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The walls between layers are lint rules; these probes keep them enforced. Each probe is one
// import placed in a file of the given layer, linted with the repository's own configuration.
const root = fileURLToPath(new URL('../../../../', import.meta.url));
/**
 * The root is four folders above this file's own folder URL and ends in a slash, which is why
 * paths are appended to it below without one. Moving this test to another depth breaks both the
 * configuration lookup and the probe paths.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Returns the layer rule's messages for one import. The code is linted as text, so the probe file
 * need not exist; its path still matters, because it tells the rule which layer the import is in.
 * Other rules' findings are dropped, since a probe import is never used and may break them. Fatal
 * messages are kept, so a probe that cannot be parsed fails its test instead of counting as an
 * import that was let through.
 */
async function wallMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const probe = 1;\n`, { filePath: `${root}packages/app/src/${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/walls' || m.fatal === true).map((m) => m.message);
}

/**
 * This text is part of the expected messages, so adding or reordering a layer in the rule means
 * changing it here too. A layer may import itself and those to its left: sync may use db, but db
 * may not use sync.
 */
const order = 'protocol < common < db < api < sync < state < forms < media < navigation < ui < pages < app';

describe('layer walls', () => {
  // Rows differ in more than the layer pair. The api row uses "import type" and is still refused,
  // so between ordinary layers a type import is no way round the wall. For platform the kind of
  // import does decide: the two platform rows here import values, and their type-only counterparts
  // are in the table of allowed imports.
  it.each<[wall: string, file: string, code: string, message: string]>([
    ['common below db', 'common/probe.ts', "import { storeTables } from '../db/tables.ts';", `common may not import db: layers import only their own and lower layers (${order}).`],
    ['db below sync (no cycle db ↔ sync)', 'db/probe.ts', "import { SyncEngine } from '../sync/syncEngine.ts';", `db may not import sync: layers import only their own and lower layers (${order}).`],
    ['api below sync', 'api/probe.ts', "import type { SyncCallArgs } from '../sync/syncCall.ts';", `api may not import sync: layers import only their own and lower layers (${order}).`],
    ['sync below state', 'sync/probe.ts', "import { MyAppState } from '../state/myAppState.ts';", `sync may not import state: layers import only their own and lower layers (${order}).`],
    ['state below forms', 'state/probe.ts', "import { newField } from '../forms/newField.ts';", `state may not import forms: layers import only their own and lower layers (${order}).`],
    ['forms below ui', 'forms/probe.ts', "import { red } from '../ui/styles.ts';", `forms may not import ui: layers import only their own and lower layers (${order}).`],
    ['media below ui (no React in the photo pipeline)', 'media/probe.ts', "import { red } from '../ui/styles.ts';", `media may not import ui: layers import only their own and lower layers (${order}).`],
    ['forms below media', 'forms/probe.ts', "import { thumbnailSize } from '../media/pictureSizes.ts';", `forms may not import media: layers import only their own and lower layers (${order}).`],
    ['navigation below ui', 'navigation/probe.ts', "import { TitleBar } from '../ui/TitleBar.tsx';", `navigation may not import ui: layers import only their own and lower layers (${order}).`],
    ['pages below app', 'pages/filesList/probe.ts', "import { screenForRoute } from '../../app/routeTable.tsx';", `pages may not import app: layers import only their own and lower layers (${order}).`],
    ['ui never imports pages', 'ui/probe.tsx', "import { FilesListPage } from '../pages/filesList/FilesListPage.tsx';", 'ui never imports pages: shared views know no screen (../pages/filesList/FilesListPage.tsx).'],
    ['pages never import db internals', 'pages/filesList/probe.ts', "import { zunFilesTable } from '../../db/tables.ts';", 'pages import the store only through db/sharedDatabase.ts, never ../../db/tables.ts.'],
    ['platform only by type below app', 'state/probe.ts', "import { openWebSqlDriver } from '../platform/web/sqlite/webSqlDriver.ts';", 'state may name platform only in `import type`: platform adapters are wired in by app (../platform/web/sqlite/webSqlDriver.ts).'],
    ['platform takes no values from above media', 'platform/web/probe.ts', "import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';", 'platform imports values only from the engine layers (up to media), types from above them, never pages (../../ui/dialogs/renameDialog.tsx).'],
  ])('%s', async (_wall, file, code, message) => {
    // The whole list is compared, so a second message for the same import fails as well as a
    // missing or reworded one.
    expect(await wallMessages(file, code)).toEqual([message]);
  });

  // Several rows mirror a refused one with a single thing changed. The page import refused in
  // ui/probe.tsx passes in ui/probe.test.ts, because tests are exempt, and the web driver import
  // refused in state passes in app.
  it.each<[what: string, file: string, code: string]>([
    ['a lower layer', 'sync/probe.ts', "import { storeTables } from '../db/tables.ts';"],
    ['its own layer', 'db/probe.ts', "import { storeTables } from './tables.ts';"],
    ['the protocol', 'common/probe.ts', "import { newZunFile } from '@zun/protocol';"],
    ['a platform port by type', 'db/probe.ts', "import type { SqlDriver } from '../platform/node/nodeSqlDriver.ts';"],
    ["the store's public entry from pages", 'pages/filesList/probe.ts', "import type { SharedDatabase } from '../../db/sharedDatabase.ts';"],
    ['platform adapters from app', 'app/probe.ts', "import { openWebSqlDriver } from '../platform/web/sqlite/webSqlDriver.ts';"],
    ['a port type from platform', 'platform/web/probe.ts', "import type { PlatformPorts } from '../../ui/environment.tsx';"],
    ['anything from a test', 'ui/probe.test.ts', "import { FilesListPage } from '../pages/filesList/FilesListPage.tsx';"],
  ])('lets through %s', async (_what, file, code) => {
    expect(await wallMessages(file, code)).toEqual([]);
  });
});
