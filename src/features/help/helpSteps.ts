// What the connection help explains: the steps of each mode, each with the system screen it
// draws, and the troubleshooting cards shared by both modes.

import type { TextKey } from '../../core/strings';
import type { IconData } from '../../core/ui/icons';
import { HelpIcons } from './helpIcons';

/** The system screens the mock-ups draw, in the order the steps meet them. */
export const HELP_SCENES = ['developer', 'wireless', 'pairCode', 'pairForm', 'network', 'lanScan', 'allow'] as const;
export type HelpScene = (typeof HELP_SCENES)[number];

/**
 * A step's body: texts joined by a path separator (one screen leads to the next, drawn along the
 * reading direction) or a plain separator.
 */
export type HelpBodyPart = TextKey | 'then' | 'and';

export interface HelpStep {
  readonly titleKey: TextKey;
  readonly body: readonly HelpBodyPart[];
  readonly scene: HelpScene;
}

const WIRELESS_STEPS: readonly HelpStep[] = [
  { titleKey: 'help_enable_developer', body: ['help_about', 'then', 'help_build', 'and', 'help_tap_seven'], scene: 'developer' },
  { titleKey: 'help_enable_wireless', body: ['help_developer', 'then', 'help_wireless'], scene: 'wireless' },
  { titleKey: 'help_open_pair_code', body: ['enable_wireless_debugging_on_a_d4b801'], scene: 'pairCode' },
  { titleKey: 'pair_and_verify_connection_90d428', body: ['pair_with_a_code_then_6116f5'], scene: 'pairForm' },
];

const LAN_STEPS: readonly HelpStep[] = [
  { titleKey: 'help_lan_ready', body: ['help_lan_ready_note'], scene: 'network' },
  { titleKey: 'scan_local_network_344915', body: ['scan_your_local_network_or_6c7460'], scene: 'lanScan' },
  { titleKey: 'allow_debugging_on_the_target_d261ec', body: ['help_authorization_note'], scene: 'allow' },
];

/** The steps of wireless pairing (true) or of a LAN connection (false). */
export function helpSteps(wireless: boolean): readonly HelpStep[] {
  return wireless ? WIRELESS_STEPS : LAN_STEPS;
}

/** A step's body as shown: in right-to-left text the path arrow points the way the text reads. */
export function helpBodyText(body: readonly HelpBodyPart[], tr: (key: TextKey) => string, rtl: boolean): string {
  return body.map((part) => (part === 'then' ? (rtl ? ' ← ' : ' → ') : part === 'and' ? ' · ' : tr(part))).join('');
}

export interface HelpTroubleshooting {
  readonly viewKey: string;
  readonly titleKey: TextKey;
  readonly icon: IconData;
  readonly itemKeys: readonly TextKey[];
}

export const HELP_TROUBLESHOOTING: readonly HelpTroubleshooting[] = [
  {
    viewKey: 'help-trouble-authorization',
    titleKey: 'awaiting_authorization_8147c5',
    icon: HelpIcons.shieldCheck,
    itemKeys: ['authorization_rejected_allow_the_connection_e1ee5c', 'pairing_required_or_authorization_revoked_26c480', 'only_removes_the_local_record_170261'],
  },
  {
    viewKey: 'help-trouble-connection',
    titleKey: 'connection_failed_45cdb4',
    icon: HelpIcons.wrench,
    itemKeys: [
      'allow_local_network_access_in_b7bb95',
      'no_devices_check_debugging_ports_b9c446',
      'wrong_port_type_check_classic_cc00b2',
      'invalid_or_expired_pairing_code_7a3d61',
      'could_not_verify_the_device_2ec9fd',
      'the_device_at_this_address_54c29e',
    ],
  },
];
