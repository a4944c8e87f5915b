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
//
// The second rule refuses circles: no module of the app, the bridge or the simulated host
// reaches itself again through its imports (type-only and dynamic imports count), and no
// feature folder reaches itself through the folders it imports. Tests and fixtures are left
// out of both graphs, as they sit on top.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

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

/** The feature folder of an absolute path (`src/features/<name>/`), or null. */
export function featureOf(file) {
  const match = /^src\/features\/([^/]+)\//.exec(path.relative(root, file).split(path.sep).join('/'));
  return match ? match[1] : null;
}

/**
 * A path of the graph from `start` to `goal` ([start, ..., goal]), or null when there is none.
 * The graph maps each node to the nodes it imports.
 */
export function pathBetween(graph, start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === goal) {
      const found = [];
      for (let at = node; at !== null; at = cameFrom.get(at)) found.unshift(at);
      return found;
    }
    for (const next of graph.get(node) ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return null;
}

/** The graph of folders that the file graph makes: folder A imports B when a file of A imports one of B. */
export function folderGraph(fileGraph, folderOf) {
  const folders = new Map();
  for (const [file, targets] of fileGraph) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (to === null || to === from) continue;
      if (!folders.has(from)) folders.set(from, new Set());
      folders.get(from).add(to);
    }
  }
  return folders;
}

const GRAPHED = ['src', 'sim_host', 'tavlo_native'];
const SOURCE = /\.(ts|tsx)$/;
const SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles() {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTest(full)) files.push(full);
    }
  };
  for (const dir of GRAPHED) if (fs.existsSync(path.join(root, dir))) walk(path.join(root, dir));
  return files;
}

/** The module file an import names, when it is one of the graphed sources. */
function moduleFile(files, file, source) {
  const target = resolveSpecifier(file, source);
  if (target === null) return null;
  for (const suffix of SUFFIXES) if (files.has(target + suffix)) return target + suffix;
  return null;
}

let cached = null;
/** How long one reading of the sources serves (a lint run reads them once; an editor again later). */
const GRAPH_LIFETIME_MS = 2000;

/** The import graph of the sources on disk, tests and fixtures left out. */
function diskGraph() {
  if (cached && Date.now() - cached.at < GRAPH_LIFETIME_MS) return cached;
  const list = sourceFiles();
  const files = new Set(list);
  const graph = new Map();
  for (const file of list) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    graph.set(file, new Set(importedFiles.map((i) => moduleFile(files, file, i.fileName)).filter((t) => t !== null)));
  }
  cached = { at: Date.now(), files, graph, features: folderGraph(graph, featureOf) };
  return cached;
}

const shown = (file) => path.relative(root, file).split(path.sep).join('/');

const noImportCircles = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circles between modules or between feature folders.' },
    schema: [],
    messages: {
      modules: 'This import closes a circle of modules: {{circle}}.',
      features: 'This import closes a circle of feature folders: {{circle}}.',
    },
  },
  create(context) {
    const file = context.filename;
    if (isTest(file) || !GRAPHED.some((dir) => shown(file).startsWith(`${dir}/`))) return {};
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const { files, graph, features } = diskGraph();
      const target = moduleFile(files, file, node.value);
      if (target === null) return;
      const back = pathBetween(graph, target, file);
      if (back !== null) {
        context.report({ node, messageId: 'modules', data: { circle: [file, ...back].map(shown).join(' -> ') } });
        return;
      }
      const from = featureOf(file);
      const to = featureOf(target);
      if (from === null || to === null || from === to) return;
      const folders = pathBetween(features, to, from);
      if (folders !== null) context.report({ node, messageId: 'features', data: { circle: [from, ...folders].join(' -> ') } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const layersPlugin = { rules: { 'imports-go-down': importsGoDown, 'no-import-circles': noImportCircles } };
