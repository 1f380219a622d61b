// The walls between the client's layers, as one lint rule. Each folder under packages/app/src is
// a layer; a file may import its own layer and the layers below it, never one above:
//
//   protocol < common < db < api < sync < state < forms < media < navigation < ui < pages < app
//
// Since every import points down (or stays inside its folder), no two folders can import each
// other, so there are no cycles between them. Besides the order:
// - platform stands beside the layers: below app, a layer names platform only in `import type`
//   (its ports are types; app wires the adapters in). platform itself imports values from the
//   engine layers (up to media: the photo pipeline's sizes and errors, which its adapters share)
//   and only types from above them.
// - pages reach the store only through its public entry, never a db internal.
// Inside a folder imports are free (a screen may show another screen, as home shows the files
// list); keep them one-way there too.
// Tests and their support modules are exempt: they assemble whatever they check.
import path from 'node:path';

export const layerOrder = ['protocol', 'common', 'db', 'api', 'sync', 'state', 'forms', 'media', 'navigation', 'ui', 'pages', 'app'];

/** The module pages may import from the db. */
export const dbPublicEntry = 'db/sharedDatabase.ts';

const appSource = `packages${path.sep}app${path.sep}src${path.sep}`;
const protocolPackage = `packages${path.sep}protocol${path.sep}`;
const testFile = /(\.test\.tsx?|TestKit\.ts|TestSupport\.ts|\.contract\.ts|[\\/]testStore\.ts)$|[\\/]testing[\\/]/;

/** Where a path sits: its layer and its path inside packages/app/src, or null outside the layers. */
function placeOf(file) {
  const normal = path.normalize(file);
  const inApp = normal.lastIndexOf(appSource);
  if (inApp >= 0) {
    const inner = normal.slice(inApp + appSource.length).split(path.sep).join('/');
    const folder = inner.includes('/') ? inner.slice(0, inner.indexOf('/')) : 'app'; // main.tsx starts the app
    if (folder !== 'platform' && !layerOrder.includes(folder)) return null;
    return { layer: folder, inner };
  }
  if (normal.includes(protocolPackage)) return { layer: 'protocol', inner: null };
  return null;
}

function targetOf(source, filename) {
  if (source === '@zun/protocol' || source.startsWith('@zun/protocol/')) return { layer: 'protocol', inner: null };
  if (!source.startsWith('.')) return null;
  return placeOf(path.resolve(path.dirname(filename), source));
}

const rank = (layer) => layerOrder.indexOf(layer);

/** The message id of the wall an import breaks, or null. */
function brokenWall(from, to, typeOnly) {
  if (from.layer === 'protocol') return null; // protocol's own rule refuses every import of ours
  if (to.layer === 'platform') {
    if (from.layer === 'platform' || from.layer === 'app' || typeOnly) return null;
    return 'platformValue';
  }
  if (from.layer === 'platform') {
    if (to.layer === 'pages') return 'platformUp';
    return typeOnly || rank(to.layer) <= rank('media') ? null : 'platformUp';
  }
  if (from.layer === 'pages' && to.layer === 'db' && to.inner !== dbPublicEntry) return 'dbInternal';
  if (from.layer === 'ui' && to.layer === 'pages') return 'uiToPages';
  return rank(to.layer) > rank(from.layer) ? 'upward' : null;
}

const layerWalls = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers of the client' },
    schema: [],
    messages: {
      upward: `{{from}} may not import {{to}}: layers import only their own and lower layers (${layerOrder.join(' < ')}).`,
      uiToPages: 'ui never imports pages: shared views know no screen ({{target}}).',
      dbInternal: `pages import the store only through ${dbPublicEntry}, never {{target}}.`,
      platformValue:
        '{{from}} may name platform only in `import type`: platform adapters are wired in by app ({{target}}).',
      platformUp: 'platform imports values only from the engine layers (up to media), types from above them, never pages ({{target}}).',
    },
  },
  create(context) {
    const filename = context.filename;
    if (testFile.test(filename)) return {};
    const from = placeOf(filename);
    if (from === null) return {};

    function check(node, source, typeOnly) {
      if (typeof source !== 'string') return;
      const to = targetOf(source, filename);
      if (to === null || to.layer === from.layer) return;
      const messageId = brokenWall(from, to, typeOnly);
      if (messageId !== null) {
        context.report({ node, messageId, data: { from: from.layer, to: to.layer, target: source } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};

export const layersPlugin = { rules: { walls: layerWalls } };
