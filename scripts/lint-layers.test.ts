/*
 * Feeds short import snippets to the two lint rules and small hand-made graphs to the helpers
 * under them. The layer cases work on path strings alone, so their files need not exist, while the
 * circle cases look modules up among the sources on disk. The graph helpers run on invented nodes,
 * which pins down search direction, path length and folder circles without reading a file. Every
 * lint case names a file under the root, since layers and feature folders are read from the path
 * relative to it.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { featureOf, folderGraph, layersPlugin, pathBetween } from './lint-layers.js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The rules take absolute names and make them relative to the root again. A name left relative
 * here would be resolved against the working directory, so its layer would depend on where the
 * tests are started.
 */
const at = (file: string) => path.join(root, file);
const rule = layersPlugin.rules['imports-go-down'];
/**
 * Some snippets hold type-only imports, which ESLint's default parser rejects as syntax errors
 * before a rule can run.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

const ok = (filename: string, code: string) => ({ filename: at(filename), code });
/**
 * RuleTester compares the number of errors too, so one entry asks for exactly one report and the
 * snippet must hold a single forbidden import.
 */
const up = (filename: string, code: string) => ({ filename: at(filename), code, errors: [{ messageId: 'up' }] });

// RuleTester registers its own test blocks, so run is called while the file loads and not inside a
// test. For the AppBar cases, both the relative and the @/ spelling resolve to
// src/features/registry/DeviceStore, whose layer, features, is not among bridge, platform and
// core. The table for tests widens platform, core, features and app only, which is why a bridge
// test file still fails.
tester.run('imports go down the layers only', rule, {
  valid: [
    ok('src/features/settings/SettingsTab.tsx', "import { AppBar } from '../../core/ui/AppBar';"),
    ok('src/features/settings/SettingsTab.tsx', "import { DevicesPageState } from '../preview/DevicesPageState';"),
    ok('src/features/settings/SettingsTab.tsx', "import { DeviceStore } from '@/features/registry/DeviceStore';"),
    ok('src/core/ui/SnackBars.ts', "import type { Timers } from '../../platform/timers';"),
    ok('src/core/changeNotifier.ts', "import { Disposable } from '../../tavlo_native/src/runtime/lifecycle';"),
    ok('src/app/TavloApp.tsx', "import { SettingsTab } from '../features/settings/SettingsTab';"),
    ok('src/runApp.tsx', "import { TavloApp } from './app/TavloApp';"),
    ok('src/simHost.ts', "import { createSimulatedEnvironment } from '../sim_host';"),
    ok('sim_host/host.ts', "import { PlatformError } from '../tavlo_native/src/runtime';"),
    ok('src/platform/timers.ts', "import { Disposable } from '../../tavlo_native/src/runtime/lifecycle';"),
    // Tests sit on top: a feature's test may mount the app and drive the simulated host.
    ok('src/features/settings/SettingsTab.test.tsx', "import { rootFixture } from '../../app/testing';"),
    ok('src/features/devices/recoveryOwner.test.ts', "import { createSimulatedEnvironment } from '../../../sim_host';"),
    ok('src/features/preview/testing.ts', "import { createSimulatedEnvironment } from '../../../sim_host';"),
    // Packages are not layers.
    ok('src/core/strings.tsx', "import { createContext } from 'react';"),
  ],
  invalid: [
    up('src/features/settings/settingsActions.ts', "import { TavloAppState } from '../../app/TavloAppState';"),
    up('src/features/settings/settingsActions.ts', "import type { TavloAppState } from '../../app/TavloAppState';"),
    up('src/core/ui/AppBar.tsx', "import { DeviceStore } from '../../features/registry/DeviceStore';"),
    up('src/core/ui/AppBar.tsx', "import { DeviceStore } from '@/features/registry/DeviceStore';"),
    up('src/platform/lifecycle.ts', "import type { TavloAppState } from '@/app/TavloAppState';"),
    up('src/core/navigation/Navigator.ts', "export { TavloApp } from '../../app/TavloApp';"),
    up('src/core/ui/index.ts', "export * from '../../app/SnackBars';"),
    up('src/core/navigation/lazyModule.ts', "const m = import('../../features/settings/SettingsTab');"),
    up('src/platform/lifecycle.ts', "import { ChangeNotifier } from '../core/changeNotifier';"),
    up('sim_host/host.ts', "import { nowMicros } from '../src/platform/time';"),
    up('sim_host/families/device.ts', "import { DeviceStore } from '../../src/features/registry/DeviceStore';"),
    up('tavlo_native/src/runtime/api.ts', "import { nowMicros } from '../../../src/platform/time';"),
    up('tavlo_native/src/tavlo_api.g.ts', "import { SimulatedHost } from '../../sim_host/host';"),
    up('src/features/registry/DeviceStore.ts', "import { createSimulatedEnvironment } from '../../../sim_host';"),
    // A test of the bridge is still the bridge's: it does not lean on the app.
    up('tavlo_native/src/runtime/api.test.ts', "import { rootFixture } from '../../../src/app/testing';"),
  ],
});

describe('circles', () => {
  // Only importers need a key: pathBetween treats a node without an entry as one that imports
  // nothing.
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
  // [what, edges, from, to, path expected]
  const paths: [string, Record<string, string[]>, string, string, string[] | null][] = [
    ['a direct import back', { a: ['b'], b: ['a'] }, 'b', 'a', ['b', 'a']],
    ['a longer way back, found whole', { a: ['b'], b: ['c'], c: ['a'] }, 'b', 'a', ['b', 'c', 'a']],
    ['a diamond is no circle', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, 'd', 'a', null],
    ['a node that imports nothing', { a: ['b'] }, 'b', 'a', null],
    ['the shortest of two ways back', { a: ['b'], b: ['c', 'a'], c: ['a'] }, 'b', 'a', ['b', 'a']],
  ];
  // The search runs from the imported module to the importer, as in the rule: for the import a ->
  // b it goes from b to a. It is breadth first and keeps the first way it reaches a node. In the
  // last case b queues c and then a, so a is already recorded as reached from b when c is read,
  // and the result is b, a.
  it.each(paths)('%s', (_what, edges, from, to, expected) => {
    expect(pathBetween(graph(edges), from, to)).toEqual(expected);
  });

  it('finds a circle of folders that no circle of files makes', () => {
    // wall/a -> registry/b and registry/c -> wall/d: each file graph is a line, the folders go round.
    const files = graph({ 'wall/a': ['registry/b'], 'registry/b': [], 'registry/c': ['wall/d'], 'wall/d': [] });
    expect(pathBetween(files, 'registry/b', 'wall/a')).toBeNull();
    // Grouping by the part before the slash gives wall -> registry and registry -> wall, two edges
    // that come from different files.
    const folders = folderGraph(files, (file) => file.split('/')[0]);
    expect(pathBetween(folders, 'registry', 'wall')).toEqual(['registry', 'wall']);
  });

  it('takes a feature folder from a path inside it only', () => {
    expect(featureOf(at('src/features/registry/DeviceStore.ts'))).toBe('registry');
    expect(featureOf(at('src/core/ui/AppBar.tsx'))).toBeNull();
    // The name starts like the features folder, but the pattern needs a slash after features and
    // another after the folder name.
    expect(featureOf(at('src/features.ts'))).toBeNull();
  });

  // Against the sources on disk: the wall reads the registry and the simulated host its lab.
  const circles = layersPlugin.rules['no-import-circles'];
  // The rule looks for a module circle first and returns when it finds one, so expecting the
  // features message also asserts that the files alone make no circle.
  const back = (filename: string, code: string, messageId: 'modules' | 'features') => ({ filename: at(filename), code, errors: [{ messageId }] });
  // The graph comes from the saved sources, not from the snippet, so a case asks whether the
  // imported module already leads back to the named file or its feature folder. An imported module
  // that is not on disk resolves to null and gives no report, so renaming one of these sources
  // means changing the invalid cases with it.
  tester.run('no import circles', circles, {
    valid: [
      ok('src/features/wall/DevicesPage.tsx', "import { DeviceStore } from '@/features/registry/DeviceStore';"),
      ok('src/features/wall/DevicesPage.tsx', "import type { DeviceStore } from '../registry/DeviceStore';"),
      ok('sim_host/host.ts', "import { LabRegistry } from './lab';"),
      // A test sits on top: it may import what imports it.
      ok('src/features/registry/DeviceStore.test.ts', "import { DevicesPage } from '@/features/wall/DevicesPage';"),
      ok('src/features/registry/savedDevice.ts', "import { createContext } from 'react';"),
    ],
    invalid: [
      back('src/features/registry/savedDevice.ts', "import type { DeviceStore } from './DeviceStore';", 'modules'),
      back('sim_host/lab.ts', "import type { SimulatedHost } from './host';", 'modules'),
      back('src/features/registry/deviceRecords.ts', "const wall = import('@/features/wall/wallList');", 'features'),
      back('src/features/registry/deviceRecords.ts', "export { WallViewport } from '../wall/WallViewport';", 'features'),
    ],
  });
});
