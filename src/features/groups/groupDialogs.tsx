// The dialogs of the Groups tab: a group's name (create or rename) and the deletion of a group.
// Neither closes on a tap outside; back is refused while the store writes. Failures stay in the
// dialog with the text kept.

import { useState, type ReactNode } from 'react';
import { usePopGuard } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { showDialog } from '../../core/navigation/show';
import { useTr, type TextKey } from '../../core/strings';
import { TavloDialog } from '../../core/ui/TavloDialog';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { useMounted } from '../../core/useMounted';
import { MAX_GROUP_NAME_LENGTH, type DeviceStore } from '@/features/registry/DeviceStore';
import { deleteGroup, saveGroup } from './groupEdits';

/** Create (no group) or rename a group. */
export function showGroupDialog(navigator: Navigator, store: DeviceStore, group: string | null): Promise<boolean | null> {
  // Resolves to true once the name is stored and to false on Cancel. Going back, as with Escape,
  // gives null, so a caller that only asks whether something changed can test for true.
  return showDialog<boolean>(navigator, { barrierDismissible: false, builder: ({ close }) => <GroupNameDialog store={store} group={group} close={close} /> });
}

function GroupNameDialog({ store, group, close }: { store: DeviceStore; group: string | null; close: (done?: boolean | null) => void }): ReactNode {
  const tr = useTr();
  const mounted = useMounted();
  // The old name is only the starting value. Later renders leave the typed text alone, and a new
  // group starts with an empty field.
  const [text, setText] = useState(group ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<TextKey | null>(null);
  // Back is allowed again as soon as `saving` is false, so a failed save does not lock the user
  // in.
  usePopGuard(!saving);
  const save = async () => {
    // Enter in the field arrives here through the form's submit, without passing the Save button,
    // so the button's disabled state is not the only guard.
    if (saving) return;
    setSaving(true);
    // Removes the message of the previous attempt, which would otherwise stay under the field
    // during the new one.
    setError(null);
    // saveGroup does not reject when the store fails: it returns a text key instead. A
    // DUPLICATE_GROUP error, for example, arrives as 'group_name_already_exists_ce721e'. That is
    // why no try is needed here to get out of the saving state.
    const failure = await saveGroup(store, group, text);
    // The dialog can be gone by the time the store answers; then there is nothing left to close or
    // update.
    if (!mounted.current) return;
    // `saving` stays true on success, so the field and both buttons remain disabled until the
    // dialog has gone.
    if (failure === null) close(true);
    else {
      // Enables the field, the buttons and back again. The text is not touched, so the user can
      // correct it and retry.
      setSaving(false);
      setError(failure);
    }
  };
  return (
    <TavloDialog
      viewKey="group-dialog"
      title={tr(group === null ? 'new_group_479d3a' : 'rename_group_0f1b16')}
      content={
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void save();
          }}
        >
          <TavloTextField
            viewKey="group-name"
            label={tr('group_name_06a1ea')}
            value={text}
            onChange={setText}
            maxLength={MAX_GROUP_NAME_LENGTH}
            counter={false}
            autoFocus
            enterKeyHint="done"
            disabled={saving}
            error={error ? tr(error) : null}
          />
        </form>
      }
      actions={[
        <button key="cancel" type="button" className="tavlo-text-button" data-testid="group-dialog-cancel" disabled={saving} onClick={() => close(false)}>
          {tr('cancel_cda601')}
        </button>,
        <button key="save" type="button" className="tavlo-filled-button" data-testid="group-dialog-save" disabled={saving} onClick={() => void save()}>
          {tr(saving ? 'saving_b528e7' : 'save_70f481')}
        </button>,
      ]}
    />
  );
}

/**
 * Resolves like the name dialog: true after the deletion, false on Cancel, null on going back.
 */
export function showDeleteGroupDialog(navigator: Navigator, store: DeviceStore, group: string): Promise<boolean | null> {
  return showDialog<boolean>(navigator, { barrierDismissible: false, builder: ({ close }) => <DeleteGroupDialog store={store} group={group} close={close} /> });
}

function DeleteGroupDialog({ store, group, close }: { store: DeviceStore; group: string; close: (done?: boolean | null) => void }): ReactNode {
  const tr = useTr();
  const mounted = useMounted();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<TextKey | null>(null);
  usePopGuard(!deleting);
  // Same course as saving a name: lock, call the store, then either close with true or unlock and
  // show the error.
  const remove = async () => {
    if (deleting) return;
    setDeleting(true);
    setError(null);
    // Every rejection of the store comes back as the same retry text, whatever its cause; null
    // means the group is deleted.
    const failure = await deleteGroup(store, group);
    if (!mounted.current) return;
    if (failure === null) close(true);
    else {
      // Both buttons work again, so the user can press Delete once more or cancel.
      setDeleting(false);
      setError(failure);
    }
  };
  return (
    <TavloDialog
      viewKey="delete-group-dialog"
      title={tr('delete_group_4fbba4')}
      content={
        <>
          <p className="tavlo-body-medium">
            {/* The group name is the user's own text, isolated inside the sentence (first-strong isolate). */}
            {tr('delete_0_devices_will_become_e8a08b', [`\u2068${group}\u2069`])}
          </p>
          {error && (
            <p className="tavlo-body-medium group-dialog__error" role="alert" data-testid="delete-group-error">
              {tr(error)}
            </p>
          )}
        </>
      }
      actions={[
        <button key="cancel" type="button" className="tavlo-text-button" data-testid="group-dialog-cancel" disabled={deleting} onClick={() => close(false)}>
          {tr('cancel_cda601')}
        </button>,
        <button key="delete" type="button" className="tavlo-filled-button" data-testid="delete-group-confirm" disabled={deleting} onClick={() => void remove()}>
          {tr('delete_f1449e')}
        </button>,
      ]}
    />
  );
}
