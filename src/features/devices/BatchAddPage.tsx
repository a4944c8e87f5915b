// The batch page: many Android devices added at once from text, one device per line.
// It shows live counts while the text changes and hands the records to the store in one go.

import { useDeferredValue, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSnapshot } from '../../core/useController';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator, usePopGuard, useRoute } from '../../core/navigation/context';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { AppBar } from '../../core/ui/AppBar';
import { GroupPickerButton } from '../groups/GroupPickerButton';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { nowMicros } from '../../platform/time';
import { MAX_BATCH_TEXT_LENGTH, batchRecords, capBatchText, parseBatchDevices, savedEndpoints, summariseBatch } from './batchImport';
import { MAX_BATCH_DEVICES, MAX_GROUP_NAME_LENGTH, StateError, type DeviceStore } from '@/features/registry/DeviceStore';
import { DevicePlatform } from '@/features/registry/savedDevice';
import '@/core/ui/kit.css';
import './BatchAddPage.css';

/** The address box shows this many lines at least and grows up to the most. */
const MIN_VISIBLE_LINES = 7;
const MAX_VISIBLE_LINES = 12;
const PANEL_PADDING = 18;

const SAVE_FAILED_KEY: TextKey = 'could_not_save_your_input_363e8a';
const ADDRESS_HINT = '192.168.1.10:5555\n192.168.1.11:5555\n192.168.1.12';

const playlistAddIcon: IconData = {
  name: 'playlist_add',
  path: 'M14 10H3v2h11v-2zm0-4H3v2h11V6zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4zM3 16h7v-2H3v2z',
};
const hourglassIcon: IconData = {
  name: 'hourglass_empty',
  path: 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z',
};

export interface BatchAddPageProps {
  store: DeviceStore;
  /** The text the address box starts with (prepared lines from a discovery, say). */
  initialText?: string;
}

/** The route of the batch page; it pops with the number of devices added, or null when the user leaves. */
export function batchAddRoute(store: DeviceStore, initialText?: string): DiagnosticPageRoute<number> {
  return new DiagnosticPageRoute<number>(() => <BatchAddPage store={store} initialText={initialText} />);
}

/** Opens the batch page; completes with the number of devices added, or null when the user left. */
export function showBatchAddPage(navigator: Navigator, store: DeviceStore, initialText?: string): Promise<number | null> {
  return navigator.push(batchAddRoute(store, initialText));
}

export function BatchAddPage({ store, initialText }: BatchAddPageProps): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const { devices } = useSnapshot(store);
  // Prepared lines are held to the box's limit like typed ones.
  const [input, setInput] = useState(() => capBatchText(initialText ?? ''));
  const [group, setGroup] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<TextKey | null>(null);
  // Guards against a second tap landing before the disabled button has rendered.
  const busy = useRef(false);

  usePopGuard(!saving);

  // The counts follow the text a little behind the keystrokes: typing renders the box at once,
  // and the text is parsed again in a render that the next keystroke may interrupt.
  const countedText = useDeferredValue(input);
  const parsed = useMemo(() => parseBatchDevices(countedText), [countedText]);
  // The saved endpoints change with the registry only, not with the text.
  const saved = useMemo(() => savedEndpoints(devices.filter((d) => d.platform !== DevicePlatform.apple)), [devices]);
  const summary = useMemo(() => summariseBatch(parsed, saved), [parsed, saved]);

  const save = async (): Promise<void> => {
    if (busy.current) return;
    const result = parseBatchDevices(input);
    if (result.invalidLines.length > 0 || result.devices.length < 1 || result.devices.length > MAX_BATCH_DEVICES) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const added = await store.addMany(batchRecords(result.devices, group, nowMicros()));
      if (route.isActive) navigator.removeRoute(route, added);
    } catch (e) {
      if (route.isActive) {
        setSaving(false);
        // A group name that draws nothing is the user's to change, not a failed save.
        setError(e instanceof StateError && e.message === 'INVALID_GROUP' ? 'enter_a_group_name_with_af2121' : SAVE_FAILED_KEY);
      }
    } finally {
      busy.current = false;
    }
  };

  const lines = input.split('\n').length;
  const rows = Math.min(MAX_VISIBLE_LINES, Math.max(MIN_VISIBLE_LINES, lines));

  return (
    <div className="tavlo-page batch-add-page">
      <AppBar title={tr('add_devices_in_bulk_71c493')} onBack={saving ? undefined : () => navigator.removeRoute(route, null)} />
      <main className="batch-add-page__main">
        <div className="tavlo-page-scroll">
          <div className="batch-add-page__column">
            <h2 className="tavlo-title-medium batch-add-page__heading">{tr('add_multiple_devices_at_once_683dba')}</h2>
            <p className="tavlo-body-medium tavlo-muted-text batch-add-page__text">{tr('one_device_per_line_up_06c35b')}</p>
            <TavloPanel padding={PANEL_PADDING}>
              <TavloTextField
                label={tr('device_addresses_38ef97')}
                viewKey="batch-addresses"
                multiline
                // Addresses read left to right in every language.
                dir="ltr"
                value={input}
                placeholder={ADDRESS_HINT}
                rows={rows}
                maxLength={MAX_BATCH_TEXT_LENGTH}
                autoCorrect="off"
                autoCapitalize="off"
                autoComplete="off"
                spellCheck={false}
                disabled={saving}
                onChange={(value) => {
                  setInput(value);
                  setError(null);
                }}
              />
              <div className="batch-add-page__group">
                <TavloTextField
                  label={tr('group_optional_8f8855')}
                  viewKey="batch-group"
                  value={group}
                  maxLength={MAX_GROUP_NAME_LENGTH}
                  counter={false}
                  disabled={saving}
                  onChange={setGroup}
                  suffix={store.groups.length > 0 && <GroupPickerButton store={store} value={group} onChange={setGroup} enabled={!saving} />}
                />
              </div>
            </TavloPanel>
            <p className="tavlo-body-medium batch-add-page__counts" data-testid="batch-counts">
              {tr('0_to_add_1_duplicates_1ce33d', [summary.toAdd, summary.skipped])}
            </p>
            {summary.shownInvalidLines.length > 0 && (
              <p className="tavlo-body-medium tavlo-error-text batch-add-page__text" role="alert" data-testid="batch-invalid">
                {tr('check_lines_0_before_adding_a970d8', [summary.shownInvalidLines.join(', ')])}
              </p>
            )}
            {summary.tooMany && (
              <p className="tavlo-body-medium tavlo-error-text batch-add-page__text" role="alert" data-testid="batch-too-many">
                {tr('add_up_to_200_devices_3f433a')}
              </p>
            )}
            {error !== null && (
              <p className="tavlo-body-medium tavlo-error-text batch-add-page__text" role="alert" data-testid="batch-error">
                {tr(error)}
              </p>
            )}
            <p className="tavlo-body-small tavlo-muted-text batch-add-page__text">{tr('saved_devices_keep_their_names_c8744b')}</p>
          </div>
        </div>
        <footer className="batch-add-page__footer">
          <button
            type="button"
            className="tavlo-filled-button batch-add-page__save"
            data-key="batch-save"
            data-testid="batch-save"
            disabled={saving || !summary.canSave}
            onClick={() => void save()}
          >
            <TavloIcon icon={saving ? hourglassIcon : playlistAddIcon} size={20} />
            {saving ? tr('saving_bc71be') : tr('add_0_devices_c23fd0', [summary.toAdd])}
          </button>
        </footer>
      </main>
    </div>
  );
}
BatchAddPage.pageName = 'BatchAddPage';
