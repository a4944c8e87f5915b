// The two guided tours: their flows, the ways of adding a device the add-device tour
// explains, and every tour's fixed list of annotated screenshots.

import type { TextKey } from '../../core/strings';

export const OnboardingFlow = Object.freeze({ addDevice: 'addDevice', control: 'control' } as const);
export type OnboardingFlow = (typeof OnboardingFlow)[keyof typeof OnboardingFlow];
/** The flows in their fixed order. */
export const ONBOARDING_FLOWS: readonly OnboardingFlow[] = Object.freeze([OnboardingFlow.addDevice, OnboardingFlow.control]);

export const OnboardingAddMethod = Object.freeze({
  discovery: 'discovery',
  qr: 'qr',
  pair: 'pair',
  manual: 'manual',
  batch: 'batch',
  apple: 'apple',
} as const);
export type OnboardingAddMethod = (typeof OnboardingAddMethod)[keyof typeof OnboardingAddMethod];
/** The ways of adding in their fixed order. */
export const ONBOARDING_ADD_METHODS: readonly OnboardingAddMethod[] = Object.freeze(Object.values(OnboardingAddMethod));

/** The area of a screenshot to outline, in fractions of its width and height. */
export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface OnboardingStep {
  /** The screenshot's name (an app asset, see `stepAsset`). */
  readonly image: string;
  readonly titleKey: TextKey;
  readonly bodyKey: TextKey;
  readonly highlightRect: HighlightRect;
  /** Appended to the body, each as its own paragraph. */
  readonly bullets: readonly TextKey[];
  /** Shown in a box under the text. */
  readonly noteKey: TextKey | null;
}

/** Where the step's screenshot lives among the app's assets (the capture script writes it there). */
export function stepAssetPath(image: string): string {
  return `./assets/${image}.webp`;
}

function step(
  image: string,
  titleKey: TextKey,
  bodyKey: TextKey,
  [left, top, right, bottom]: readonly [number, number, number, number],
  bullets: readonly TextKey[] = [],
  noteKey: TextKey | null = null,
): OnboardingStep {
  return Object.freeze({ image, titleKey, bodyKey, highlightRect: Object.freeze({ left, top, right, bottom }), bullets: Object.freeze([...bullets]), noteKey });
}

const ANDROID_SETUP = step('add_android_setup', 'help_enable_developer', 'guide_android_setup_body', [0.04, 0.18, 0.96, 0.9]);

/** The step list of each way of adding a device. */
export const ADD_METHOD_STEPS: Readonly<Record<OnboardingAddMethod, readonly OnboardingStep[]>> = Object.freeze({
  discovery: Object.freeze([
    step('add_wireless_discovery', 'service_discovery_87428d', 'use_the_same_wi_fi_708cb8', [0.0486, 0.1963, 0.9514, 0.4277], ['find_connection_and_pairing_ports_f82bb9'], 'help_authorization_note'),
    step('add_discovery', 'discovery_advanced', 'guide_discovery_advanced_body', [0.0486, 0.1963, 0.9514, 0.604]),
    step('add_discovery_results', 'guide_discover', 'guide_discover_body', [0.0486, 0.4838, 0.9514, 0.8421], ['pairing_port_tap_to_pair_c0d9b2'], 'no_devices_check_debugging_ports_b9c446'),
  ]),
  qr: Object.freeze([
    ANDROID_SETUP,
    step('add_methods', 'qr_pair_title', 'guide_methods_body', [0.06, 0.85, 0.94, 0.94]),
    step('add_qr', 'qr_pair_show', 'qr_pair_heading', [0.06, 0.16, 0.94, 0.59], ['qr_pair_intro', 'qr_pair_step_wifi', 'qr_pair_step_settings', 'qr_pair_step_scan']),
    step('add_qr_verified', 'qr_pair_add', 'guide_qr_save_body', [0.04, 0.925, 0.96, 0.99], [], 'qr_pair_connection_missing'),
  ]),
  pair: Object.freeze([
    ANDROID_SETUP,
    step('add_methods', 'wireless_pairing_589672', 'guide_methods_body', [0.06, 0.78, 0.94, 0.87]),
    step('add_wireless', 'guide_pair', 'guide_pair_body', [0.045, 0.265, 0.955, 0.705], [], 'enter_a_six_digit_code_a23349'),
    step('add_wireless', 'pair_and_verify_connection_90d428', 'guide_pair_save_body', [0.04, 0.805, 0.96, 0.885], [], 'invalid_or_expired_pairing_code_7a3d61'),
  ]),
  manual: Object.freeze([
    step('add_methods', 'help_lan_ready', 'help_lan_ready_note', [0.06, 0.72, 0.94, 0.8]),
    step('add_manual', 'add_device_manually_022e94', 'manual_add_hint', [0.04, 0.16, 0.96, 0.72], ['enable_network_debugging_on_the_bcb3df']),
    step('add_manual', 'verify_and_add_device', 'guide_manual_save_body', [0.04, 0.925, 0.96, 0.99], [], 'could_not_verify_the_device_2ec9fd'),
  ]),
  batch: Object.freeze([
    step('add_methods', 'add_devices_in_bulk_71c493', 'guide_batch_prerequisite', [0.06, 0.91, 0.94, 0.995]),
    step('add_batch', 'device_addresses_38ef97', 'one_device_per_line_up_06c35b', [0.04, 0.17, 0.96, 0.65], [], 'guide_batch_prerequisite'),
    step('add_batch', 'group_optional_8f8855', 'guide_method_batch_summary', [0.06, 0.43, 0.94, 0.54], [], 'saved_devices_keep_their_names_c8744b'),
    step('add_batch', 'add_devices_in_bulk_71c493', 'guide_batch_review', [0.04, 0.925, 0.96, 0.99], [], 'guide_batch_prerequisite'),
  ]),
  apple: Object.freeze([
    step('add_methods', 'apple_connect', 'guide_method_apple_summary', [0.06, 0.66, 0.94, 0.745]),
    step('add_apple', 'apple_start', 'apple_steps', [0.04, 0.925, 0.96, 0.99]),
    step('add_apple_waiting', 'apple_waiting', 'apple_steps', [0.04, 0.23, 0.96, 0.35], [], 'apple_troubleshoot'),
    step('add_apple_waiting', 'apple_control_title', 'apple_scope', [0.04, 0.46, 0.96, 0.6], [], 'apple_screen_capture_hint'),
  ]),
});

export const CONTROL_STEPS: readonly OnboardingStep[] = Object.freeze([
  step('control_fullscreen', 'guide_touch', 'guide_touch_body', [0.01, 0.005, 0.99, 0.995]),
  step('control_fullscreen', 'guide_ball', 'guide_ball_body', [0.82, 0.82, 0.98, 0.9]),
  step('control_fullscreen', 'guide_navigation', 'guide_navigation_body', [0.12, 0.885, 0.88, 0.97]),
  step('control_tools', 'guide_tools', 'guide_tools_body', [0.25, 0.1, 0.95, 0.79]),
]);

/** The stored flags and default steps of each flow. */
export const OnboardingFlowInfo = Object.freeze({
  /** True once the tour's invitation was answered or the tour was started from the menu. */
  preferenceKey(flow: OnboardingFlow): string {
    return `onboarding_screenshots_${flow}_v1`;
  },
  /** True once the tour was finished with its last button. */
  completedKey(flow: OnboardingFlow): string {
    return `${OnboardingFlowInfo.preferenceKey(flow)}_completed`;
  },
  /** The default step list; the add-device tour's page picks one by its chosen method. */
  steps(flow: OnboardingFlow): readonly OnboardingStep[] {
    return flow === OnboardingFlow.addDevice ? ADD_METHOD_STEPS.discovery : CONTROL_STEPS;
  },
});

/** The steps of the flow with the method the user chose (the add-device tour) or none. */
export function stepsOf(flow: OnboardingFlow, method: OnboardingAddMethod | null): readonly OnboardingStep[] {
  return method !== null ? ADD_METHOD_STEPS[method] : OnboardingFlowInfo.steps(flow);
}

/** Each screenshot the tours show, once. */
export function tourImages(): string[] {
  const all = [...ONBOARDING_ADD_METHODS.flatMap((m) => ADD_METHOD_STEPS[m]), ...CONTROL_STEPS].map((s) => s.image);
  return [...new Set(all)];
}
