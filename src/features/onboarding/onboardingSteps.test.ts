/*
 * Checks the tours' step tables against what they refer to: image assets, outlined areas, the
 * texts of each language and the stored flag names. The step lists are flattened into one case
 * table at load, so each step gets its own tests and feeds one shared set of text keys. The last
 * tests pin which list a flow and method select.
 */
import { describe, expect, it } from 'vitest';
import { TOUR_KEYS } from '../../core/i18n/preferenceKeys';
import type { TextKey } from '../../core/strings';
import {
  ADD_METHOD_STEPS,
  CONTROL_STEPS,
  ONBOARDING_ADD_METHODS,
  ONBOARDING_FLOWS,
  OnboardingFlow,
  OnboardingFlowInfo,
  stepsOf,
  tourImages,
  type OnboardingStep,
} from './onboardingSteps';
import { stepAsset } from './stepAssets';

const tables = import.meta.glob<Record<string, Record<string, string>>>('../../core/i18n/strings/*.ts', { eager: true });
/**
 * Pairs the bare file name with one export of the module, read as its table; a language file with
 * several exports could have the wrong one checked.
 */
const languages = Object.entries(tables).map(([path, module]) => [path.replace(/^.*\//, '').replace(/\.ts$/, ''), Object.values(module)[0]] as const);

const lists: [string, readonly OnboardingStep[]][] = [...ONBOARDING_ADD_METHODS.map((m) => [m, ADD_METHOD_STEPS[m]] as [string, readonly OnboardingStep[]]), ['control', CONTROL_STEPS]];
const cases = lists.flatMap(([list, steps]) => steps.map((step, i) => ({ name: `${list} ${i + 1} (${step.image})`, step })));

describe('tour steps', () => {
  it.each(cases)('$name: its screenshot is an app asset', ({ step }) => {
    expect(stepAsset(step)).not.toBeNull();
  });

  it.each(cases)('$name: its rectangle lies within the screenshot', ({ step }) => {
    const { left, top, right, bottom } = step.highlightRect;
    for (const v of [left, top, right, bottom]) expect(v >= 0 && v <= 1).toBe(true);
    expect(left).toBeLessThan(right);
    expect(top).toBeLessThan(bottom);
  });

  it('every text a step names exists in every language', () => {
    // Without this floor, a glob that matched nothing would leave no language to check and the
    // test would pass.
    expect(languages.length).toBeGreaterThanOrEqual(21);
    const keys = new Set<TextKey>(cases.flatMap(({ step }) => [step.titleKey, step.bodyKey, ...step.bullets, ...(step.noteKey ? [step.noteKey] : [])]));
    // An empty text counts as missing, and each entry names its language and key.
    const missing = languages.flatMap(([language, table]) => [...keys].filter((k) => typeof table[k] !== 'string' || table[k] === '').map((k) => `${language}:${k}`));
    expect(missing).toEqual([]);
  });

  it('names the fourteen screenshots, and the add-device tour starts with discovery', () => {
    // Repeats count once: add_methods appears in five methods' lists but adds one.
    expect(tourImages()).toHaveLength(14);
    expect(OnboardingFlowInfo.steps(OnboardingFlow.addDevice)).toBe(ADD_METHOD_STEPS.discovery);
    expect(stepsOf(OnboardingFlow.addDevice, 'manual')).toBe(ADD_METHOD_STEPS.manual);
    expect(stepsOf(OnboardingFlow.control, null)).toBe(CONTROL_STEPS);
  });

  it('keeps the flags under the names the harness seeds', () => {
    expect(ONBOARDING_FLOWS.map((f) => OnboardingFlowInfo.preferenceKey(f))).toEqual(TOUR_KEYS);
    expect(OnboardingFlowInfo.completedKey(OnboardingFlow.control)).toBe('onboarding_screenshots_control_v1_completed');
  });
});
