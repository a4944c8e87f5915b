// Creating, renaming and deleting a group through the store, with the text each failure shows.

import type { TextKey } from '../../core/strings';
import { StateError, type DeviceStore } from '@/features/registry/DeviceStore';

/** The text under the group name field after a failed save. */
export function groupSaveErrorText(error: unknown): TextKey {
  if (error instanceof StateError && error.code === 'DUPLICATE_GROUP') return 'group_name_already_exists_ce721e';
  if (error instanceof StateError && error.code === 'INVALID_GROUP') return 'enter_a_group_name_with_af2121';
  return 'could_not_save_retry_65a6c7';
}

/** Creates a group (no old name) or renames one; null on success, else the error's text. */
export async function saveGroup(store: Pick<DeviceStore, 'addGroup' | 'renameGroup'>, oldName: string | null, text: string): Promise<TextKey | null> {
  try {
    if (oldName === null) await store.addGroup(text);
    else await store.renameGroup(oldName, text);
    return null;
  } catch (error) {
    return groupSaveErrorText(error);
  }
}

/** Deletes a group (its devices become ungrouped); null on success, else the error's text. */
export async function deleteGroup(store: Pick<DeviceStore, 'deleteGroup'>, name: string): Promise<TextKey | null> {
  try {
    await store.deleteGroup(name);
    return null;
  } catch {
    return 'could_not_delete_retry_315f39';
  }
}
