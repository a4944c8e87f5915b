/*
 * Gives TypeScript callers the types of the plain JavaScript layer lint, where null means no
 * layer, a package import, no feature folder or no path found.
 */
import type { Rule } from 'eslint';

export function layerOf(file: string): string | null;
export function resolveSpecifier(file: string, source: string): string | null;
export function featureOf(file: string): string | null;
export function pathBetween<N>(graph: ReadonlyMap<N, Iterable<N>>, start: N, goal: N): N[] | null;
export function folderGraph<N>(fileGraph: ReadonlyMap<N, Iterable<N>>, folderOf: (file: N) => string | null): Map<string, Set<string>>;
export const layersPlugin: { rules: { 'imports-go-down': Rule.RuleModule; 'no-import-circles': Rule.RuleModule } };
