// The tours' screenshots as app assets, captured from the app itself by scripts/capture-tour-screens.ts.

import { stepAssetPath, type OnboardingStep } from './onboardingSteps';

const SCREENSHOTS = import.meta.glob<string>('./assets/*.webp', { eager: true, import: 'default', query: '?url' });

/** The address of the step's screenshot, or null when the app has no such asset. */
export function stepAsset(step: Pick<OnboardingStep, 'image'>): string | null {
  return SCREENSHOTS[stepAssetPath(step.image)] ?? null;
}
