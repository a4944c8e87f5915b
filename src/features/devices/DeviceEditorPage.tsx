// The LAN device editor: name, IPv4 address, connection port and optional group. The page
// that opens it owns the editor state and the save; this view lays out the form and calls back.

import type { ReactNode } from 'react';
import { usePopGuard } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcons } from '../../core/ui/icons';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { useSnapshot } from '../../core/useController';
import { type DeviceEditorState, type EditorField, MAX_EDITOR_TEXT_LENGTH } from './deviceEditor';
import { ADDRESS_INPUT, PORT_INPUT } from './deviceInputs';
import { DevicePageBar } from './DevicePageBar';
import { GroupPickerButton } from '../groups/GroupPickerButton';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import '@/core/ui/kit.css';
import './devicePages.css';

/**
 * The callbacks carry no values: what was typed lives in the state object, and the opener reads it
 * there. The view itself neither validates nor sets the saving flag, so both have to be done on
 * the state by whoever handles onSave.
 */
export interface DeviceEditorPageProps {
  state: DeviceEditorState;
  onSave: () => void;
  onClose: () => void;
  /** Opens the connection help (LAN mode); shown only for a new device. */
  onHelp: () => void;
  /** The saved devices and groups the group field's picker offers; without it, or without groups, the field has no picker. */
  store?: Pick<DeviceStore, 'devices' | 'groups'>;
}

const PANEL_PADDING = 16;

/**
 * Reads go through the snapshot and writes through the state object. Typing calls state.set, and
 * the new snapshot then brings the text back into the field, so the form holds no copy of its own
 * that could drift from what gets saved.
 */
export function DeviceEditorPage({ state, onSave, onClose, onHelp, store }: DeviceEditorPageProps): ReactNode {
  const tr = useTr();
  const s = useSnapshot(state);
  // Back navigation is refused for as long as the save runs. The close button is disabled by the
  // same flag, so neither way out can remove the page in the middle of a save.
  usePopGuard(!s.saving);
  // Builds the props the four text fields share. The name serves both as the key into the snapshot
  // and as the key for state.set, so a field cannot show one value and write another. Errors are
  // kept as string keys and translated here, at render.
  const field = (name: EditorField) => ({
    value: s[name],
    onChange: (v: string) => state.set(name, v),
    error: s.fieldErrors[name] ? tr(s.fieldErrors[name]) : null,
    disabled: s.saving,
  });
  // Moves the focus to the following input of the form when Enter is pressed, in document order:
  // name, address, port, group. The group field does not use this handler, so Enter there submits
  // the form instead.
  const next = (e: { key: string; currentTarget: HTMLElement; preventDefault(): void }) => {
    if (e.key !== 'Enter') return;
    // Without this, Enter in any of the first three fields would also submit the form and start a
    // save before the rest is filled in.
    e.preventDefault();
    const inputs = [...(e.currentTarget.closest('form')?.querySelectorAll<HTMLInputElement>('input') ?? [])];
    // After the last input the index runs past the end and the optional call does nothing. The
    // same holds without a surrounding form: the list is empty, indexOf gives -1, and entry 0 does
    // not exist.
    inputs[inputs.indexOf(e.currentTarget as HTMLInputElement) + 1]?.focus();
  };

  return (
    <div className="tavlo-page device-page" data-testid="device-editor">
      <DevicePageBar
        leading={{ label: tr('close_94058a'), icon: TavloIcons.closeRounded, viewKey: 'close-device-editor', testId: 'close-device-editor', disabled: s.saving, onClick: onClose }}
        title={tr(s.editing ? 'edit_device_e6fa6d' : 'lan_connection_baff1d')}
        trailing={
          s.editing
            ? null
            : {
                label: tr('connection_help_a25729'),
                icon: AppIcons.helpOutline,
                viewKey: 'add-device-help',
                testId: 'add-device-help',
                disabled: s.saving,
                onClick: () => {
                  // Takes the focus off the field first, so that an on-screen keyboard does not
                  // stay open over the help.
                  (document.activeElement as HTMLElement | null)?.blur?.();
                  onHelp();
                },
              }
        }
      />
      <main
        className="tavlo-page-scroll"
        data-key="device-editor-scroll"
        data-testid="device-editor-scroll"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <form
          className="tavlo-page-column device-page__column"
          noValidate
          onSubmit={(e) => {
            // The browser's own form submission would load a new document and lose the running
            // app.
            e.preventDefault();
            // The hidden submit button stays enabled during a save, so this path needs its own
            // check. The footer button sits outside the form and is disabled by the flag instead.
            if (!s.saving) onSave();
          }}
        >
          <h2 className="tavlo-title-medium">{tr('device_details_68c681')}</h2>
          {!s.editing && <p className="tavlo-body-medium tavlo-muted-text">{tr('manual_add_hint')}</p>}
          <TavloPanel padding={PANEL_PADDING}>
            <div className="device-editor__fields">
              <TavloTextField
                {...field('name')}
                label={tr('device_name_d39884')}
                placeholder={tr('for_example_my_pixel_9a992e')}
                maxLength={MAX_EDITOR_TEXT_LENGTH}
                counter={false}
                enterKeyHint="next"
                onKeyDown={next}
                viewKey="device-name"
              />
              <TavloTextField
                {...field('host')}
                label={tr('device_ip_address_ffec98')}
                {...ADDRESS_INPUT}
                enterKeyHint="next"
                onKeyDown={next}
                viewKey="device-host"
              />
              <TavloTextField {...field('port')} label={tr('connection_port_cc11de')} {...PORT_INPUT} enterKeyHint="next" onKeyDown={next} viewKey="device-port" />
              <TavloTextField
                {...field('group')}
                label={tr('group_optional_907848')}
                maxLength={MAX_EDITOR_TEXT_LENGTH}
                counter={false}
                enterKeyHint="done"
                viewKey="device-group"
                suffix={store && store.groups.length > 0 && <GroupPickerButton store={store} value={s.group} onChange={(g) => state.set('group', g)} enabled={!s.saving} />}
              />
            </div>
          </TavloPanel>
          <p className="tavlo-body-small tavlo-muted-text">{tr('enable_network_debugging_on_the_bcb3df')}</p>
          {s.error && (
            <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="device-editor-error">
              {tr(s.error)}
            </p>
          )}
          {/* Lets the keyboard's done action submit the form. */}
          <button type="submit" hidden />
        </form>
      </main>
      <footer className="tavlo-page-footer device-page__footer">
        <button type="button" className="tavlo-filled-button" data-key="save-device" data-testid="save-device" disabled={s.saving} onClick={onSave}>
          {tr(s.saving ? 'saving_b528e7' : s.editing ? 'save_70f481' : 'verify_and_add_device')}
        </button>
      </footer>
    </div>
  );
}
// Set as a string because a function's own name may be changed when the code is bundled.
DeviceEditorPage.pageName = 'DeviceEditorPage';
