// The layer rule of the lint: imports go down only. Each file belongs to a layer by its folder;
// an import (static, dynamic or re-export) that resolves into a layer it may not use is an error.
//
//   tavlo_native/  (bridge)      -> itself
//   src/platform/                -> bridge, platform
//   src/core/                    -> bridge, platform, core
//   src/features/<name>/         -> bridge, platform, core, features
//   src/app/                     -> everything of src
//   src/*  (the entry modules)   -> everything, the simulated host included
//   sim_host/                    -> bridge, itself
//
// Tests and their fixtures sit at the top of the ladder: they may import any layer of src (a
// feature's test may mount the whole app) and the simulated host that drives them.

import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The layer of an absolute path, or null outside the layered folders. */
export function layerOf(file) {
  const rel = `${path.relative(root, file).split(path.sep).join('/')}/`;
  if (rel.startsWith('tavlo_native/')) return 'bridge';
  if (rel.startsWith('sim_host/')) return 'sim_host';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (rel.startsWith('src/core/')) return 'core';
  if (rel.startsWith('src/features/')) return 'features';
  if (rel.startsWith('src/app/')) return 'app';
  if (rel.startsWith('src/')) return 'entry';
  return null;
}

/** The absolute path an import names: relative, or `@/` for the source root; null for a package. */
export function resolveSpecifier(file, source) {
  if (source.startsWith('@/')) return path.join(root, 'src', source.slice(2));
  if (source.startsWith('.')) return path.resolve(path.dirname(file), source);
  return null;
}

const ALLOWED = {
  bridge: ['bridge'],
  platform: ['bridge', 'platform'],
  core: ['bridge', 'platform', 'core'],
  features: ['bridge', 'platform', 'core', 'features'],
  app: ['bridge', 'platform', 'core', 'features', 'app', 'entry'],
  entry: ['bridge', 'platform', 'core', 'features', 'app', 'entry', 'sim_host'],
  sim_host: ['bridge', 'sim_host'],
};

const TEST_ALLOWED = {
  ...ALLOWED,
  platform: ALLOWED.entry,
  core: ALLOWED.entry,
  features: ALLOWED.entry,
  app: ALLOWED.entry,
};

// Tests and their fixtures (`testing.ts` beside the code they help test).
const isTest = (file) => /\.test\.tsx?$|[\\/]testing\.tsx?$/.test(file);

const importsGoDown = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports go down the layers only.' },
    schema: [],
    messages: { up: 'The {{from}} layer does not import from the {{to}} layer ({{source}}).' },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (from === null) return {};
    const allowed = (isTest(file) ? TEST_ALLOWED : ALLOWED)[from];
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      const target = resolveSpecifier(file, source);
      if (target === null) return;
      const to = layerOf(target);
      if (to === null || allowed.includes(to)) return;
      context.report({ node, messageId: 'up', data: { from, to, source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const layersPlugin = { rules: { 'imports-go-down': importsGoDown } };
