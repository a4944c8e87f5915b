// The LAN device editor's fields and their rules, and the five ways of adding a device.

import { ChangeNotifier } from '../../core/changeNotifier';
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
export class DeviceEditorState extends ChangeNotifier<EditorSnapshot> {
  private texts: EditorTexts;
  private fieldErrors: Partial<Record<EditorField, TextKey>> = {};
  private saving = false;
  private error: TextKey | null = null;

  constructor(
    initial: EditorTexts,
    readonly editing: boolean,
  ) {
    super();
    // A stored record that needs an edit may hold a name of any length; the field starts with what it can show.
    this.texts = { ...initial, name: initial.name.slice(0, MAX_STORED_NAME_LENGTH) };
  }

  protected buildSnapshot(): EditorSnapshot {
    return Object.freeze({ ...this.texts, editing: this.editing, saving: this.saving, error: this.error, fieldErrors: Object.freeze({ ...this.fieldErrors }) });
  }

  get values(): EditorTexts {
    return this.texts;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  set(field: EditorField, text: string): void {
    if (this.saving) return;
    this.texts = { ...this.texts, [field]: field === 'name' || field === 'group' ? text.slice(0, MAX_EDITOR_TEXT_LENGTH) : text };
    if (this.fieldErrors[field] !== undefined) {
      const { [field]: _dropped, ...rest } = this.fieldErrors;
      this.fieldErrors = rest;
    }
    this.commit();
  }

  /** Runs the rules; the fields show their errors. True when every field passes. */
  validate(): boolean {
    this.fieldErrors = editorErrors(this.texts);
    this.commit();
    return Object.keys(this.fieldErrors).length === 0;
  }

  setSaving(saving: boolean, error: TextKey | null = null): void {
    this.saving = saving;
    this.error = error;
    this.commit();
  }
}
