import type { Rule } from 'eslint';

export function layerOf(file: string): string | null;
export function resolveSpecifier(file: string, source: string): string | null;
export const layersPlugin: { rules: { 'imports-go-down': Rule.RuleModule } };
