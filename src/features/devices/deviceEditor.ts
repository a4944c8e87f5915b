// The LAN device editor's fields and their rules, and the five ways of adding a device.

import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import { hostError, portError } from './DeviceVerificationController';
import { cleanName, hasVisibleCharacter, MAX_STORED_NAME_LENGTH } from '@/features/registry/savedDevice';

export const DeviceAddMethod = {
  apple: 'apple',
  manual: 'manual',
  pair: 'pair',
  qr: 'qr',
  batch: 'batch',
} as const;
export type DeviceAddMethod = (typeof DeviceAddMethod)[keyof typeof DeviceAddMethod];

/** The methods in the order the sheet lists them, with their titles. */
export const DEVICE_ADD_METHODS: readonly { method: DeviceAddMethod; title: TextKey }[] = Object.freeze([
  { method: DeviceAddMethod.apple, title: 'apple_connect' },
  { method: DeviceAddMethod.manual, title: 'lan_connection_baff1d' },
  { method: DeviceAddMethod.pair, title: 'wireless_pairing_589672' },
  { method: DeviceAddMethod.qr, title: 'qr_pair_title' },
  { method: DeviceAddMethod.batch, title: 'add_devices_in_bulk_71c493' },
]);

/** Longest device name and group name the editor takes. */
export const MAX_EDITOR_TEXT_LENGTH = 40;
/** Port of a new LAN device when nothing else is known. */
export const DEFAULT_LAN_PORT = 5555;

/** A name that is empty once cleaned, or draws nothing at all, is no name. */
export function nameError(text: string | null | undefined): TextKey | null {
  return hasVisibleCharacter(cleanName(text ?? '')) ? null : 'enter_a_name_7d5e7d';
}

/** The group may be empty (ungrouped), but not a name that draws nothing. */
export function groupError(text: string | null | undefined): TextKey | null {
  const group = cleanName(text ?? '');
  return group === '' || hasVisibleCharacter(group) ? null : 'enter_a_group_name_with_af2121';
}

export { hostError, portError };

export type EditorField = 'name' | 'host' | 'port' | 'group';

export interface EditorTexts {
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly group: string;
}

/** Each field's error under its rule. */
export function editorErrors(texts: EditorTexts): Partial<Record<EditorField, TextKey>> {
  const errors: Partial<Record<EditorField, TextKey>> = {};
  const name = nameError(texts.name);
  const host = hostError(texts.host);
  const port = portError(texts.port);
  const group = groupError(texts.group);
  if (name) errors.name = name;
  if (group) errors.group = group;
  if (host) errors.host = host;
  if (port) errors.port = port;
  return errors;
}

export interface EditorSnapshot extends EditorTexts {
  readonly editing: boolean;
  readonly saving: boolean;
  readonly error: TextKey | null;
  readonly fieldErrors: Readonly<Partial<Record<EditorField, TextKey>>>;
}

/**
 * The editor's state, owned by the page that opened it: the four texts, the errors of the last
 * validation, the saving flag and the error line. The page that owns it runs the save.
 */
export class DeviceEditorState extends StateNotifier<EditorSnapshot> {
  constructor(
    initial: EditorTexts,
    readonly editing: boolean,
  ) {
    // A stored record that needs an edit may hold a name of any length; the field starts with what it can show.
    super({
      name: initial.name.slice(0, MAX_STORED_NAME_LENGTH),
      host: initial.host,
      port: initial.port,
      group: initial.group,
      editing,
      saving: false,
      error: null,
      fieldErrors: Object.freeze({}),
    });
  }

  get values(): EditorTexts {
    const { name, host, port, group } = this.state;
    return { name, host, port, group };
  }

  get isSaving(): boolean {
    return this.state.saving;
  }

  set(field: EditorField, text: string): void {
    if (this.state.saving) return;
    const value = field === 'name' || field === 'group' ? text.slice(0, MAX_EDITOR_TEXT_LENGTH) : text;
    this.update((s) => {
      if (s.fieldErrors[field] === undefined) return { [field]: value };
      const { [field]: _dropped, ...rest } = s.fieldErrors;
      return { [field]: value, fieldErrors: Object.freeze(rest) };
    });
  }

  /** Runs the rules; the fields show their errors. True when every field passes. */
  validate(): boolean {
    const fieldErrors = editorErrors(this.values);
    this.update({ fieldErrors: Object.freeze(fieldErrors) });
    return Object.keys(fieldErrors).length === 0;
  }

  setSaving(saving: boolean, error: TextKey | null = null): void {
    this.update({ saving, error });
  }
}
