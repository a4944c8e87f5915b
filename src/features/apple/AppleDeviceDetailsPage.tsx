// A saved Apple device: its name and group to change, its identity and last video, and the
// ways to connect to it or remove it. The page follows the store, so a removal made elsewhere
// shows at once; the user's edits stay until they are saved.

import { useState, type ReactNode } from 'react';
import { useNavigator, usePopGuard, useRoute } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { TavloPickerField } from '../../core/ui/TavloPickerField';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { useSnapshot } from '../../core/useController';
import { useMounted } from '../../core/useMounted';
import { groupCounts, pickDeviceGroup } from '../groups/pickDeviceGroup';
import { deviceDate } from '@/features/registry/deviceRecords';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';
import '@/core/ui/kit.css';
import './apple.css';

/** Longest name the field takes. */
export const APPLE_NAME_MAX_LENGTH = 60;

/**
 * The page is given the id and not the record, so it can look up the current one and notice when
 * it is gone.
 */
export interface AppleDeviceDetailsPageProps {
  readonly store: DeviceStore;
  readonly deviceId: string;
  /** Selects the device for mirroring and opens the receiver page. */
  readonly onConnect: (device: SavedDevice) => Promise<void>;
  /** Confirms and removes the device (stopping what belongs to it first). */
  readonly onDelete: (device: SavedDevice) => Promise<void>;
}

/** The page's heading: the mirroring kind and the device's model. */
export function appleDetailsTitle(device: Pick<SavedDevice, 'model'>): string {
  // A null or missing model gives the general name: 'iPhone 15' yields 'AirPlay · iPhone 15', no
  // model yields 'AirPlay · iPhone / iPad'.
  return `AirPlay · ${device.model ?? 'iPhone / iPad'}`;
}

/** The group a choice stands for: one of the store's groups, else ungrouped (""). */
export function storedGroup(group: string, groups: readonly string[]): string {
  // With the groups ['Desk'], 'Desk' stays 'Desk', while a deleted 'Den' becomes ''. An empty
  // choice comes out empty as well.
  return groups.includes(group) ? group : '';
}

/**
 * Keeps two views of the device apart: the live record, looked up from the store on each render,
 * and the edits, held in state until save writes them into the record.
 */
export function AppleDeviceDetailsPage({ store, deviceId, onConnect, onDelete }: AppleDeviceDetailsPageProps): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  // Asked after each wait, before the page changes its state or its route. It is a function
  // because both values can change during the wait.
  const shown = () => mounted.current && route.isActive;
  const { devices, groups } = useSnapshot(store);
  // The initializer runs on the first render only. It supplies the starting values of the fields,
  // so later changes to the record do not overwrite what the user is typing.
  const [original] = useState(() => store.devices.find((d) => d.id === deviceId) ?? null);
  const [name, setName] = useState(original?.name ?? '');
  // Holds the choice as made, even if that group is deleted later. The places that use it pass it
  // through storedGroup, so a deleted group is neither shown nor saved.
  const [group, setGroup] = useState(original?.group ?? '');
  const [saving, setSaving] = useState(false);
  const [errorKey, setErrorKey] = useState<TextKey | null>(null);
  const [nameInvalid, setNameInvalid] = useState(false);
  // Refuses to let the page be popped while a save runs, so the user is still there to see a
  // failure and retry.
  usePopGuard(!saving);
  // The live record, as opposed to the starting copy above. It turns null once the device is
  // removed, and the page then shows the notice.
  const device = devices.find((d) => d.id === deviceId) ?? null;
  const chosen = storedGroup(group, groups);

  const bar = <AppBar title={tr('device_details_9876f6')} onBack={saving ? undefined : () => navigator.maybePop()} />;
  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, and the device can disappear between two renders.
  if (device === null) {
    return (
      <div className="tavlo-page tavlo-apple-page" data-testid="apple-details-page">
        {bar}
        <main className="tavlo-apple-page__centered">
          <p className="tavlo-body-large" data-testid="device-removed">
            {tr('device_removed_b3ef5a')}
          </p>
        </main>
      </div>
    );
  }

  const chooseGroup = async () => {
    // Takes the focus off the name field before the picker opens. The optional call covers an
    // active element that is null or has no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Reads the store directly and not the snapshot of the last render, so the counts, groups and
    // current choice are those at the moment of opening.
    const choice = await pickDeviceGroup(navigator, {
      counts: groupCounts(store.devices),
      groups: store.groups,
      current: storedGroup(group, store.groups),
      total: store.devices.length,
      includeAll: false,
      title: tr('choose_group_6229d1'),
    });
    // The page may have gone while the picker was open, and the picker can answer null. A choice
    // whose group is null names no group to save, so it is dropped too; '' is a real answer and
    // means ungrouped.
    if (!shown() || saving || choice === null || choice.group === null) return;
    setGroup(choice.group);
  };

  // Validates the name, writes name and group into the store's record, and closes the page on
  // success. A failure keeps the page open with the edits intact.
  const save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      // The flag is cleared on the next valid save and not while typing. The field also checks
      // that the name is still blank, so the error mark goes away with the first visible
      // character.
      setNameInvalid(true);
      return;
    }
    setNameInvalid(false);
    setSaving(true);
    setErrorKey(null);
    try {
      // Takes the record as it is now as the base of the copy, so changes made elsewhere to its
      // other fields survive and only name and group are replaced. If it has been removed, the
      // throw leads to the catch below, so saving cannot bring the device back.
      const current = store.devices.find((d) => d.id === deviceId);
      if (!current) throw new Error('DEVICE_REMOVED');
      await store.save(current.copyWith({ name: trimmed, group: storedGroup(group, store.groups) }));
      // Saving stays true here, so the fields remain locked while the page goes. Because the pop
      // guard is still on, the route is removed directly and not popped; naming the route also
      // makes sure that this page is the one removed.
      if (shown()) navigator.removeRoute(route);
    } catch {
      // Without a visible page there is nobody to tell. Otherwise saving is cleared first, which
      // unlocks the fields and the back button for a retry.
      if (!shown()) return;
      setSaving(false);
      setErrorKey('could_not_save_retry_65a6c7');
    }
  };

  // onDelete can return with the device still saved, for instance when the user does not confirm.
  // The store is therefore asked whether the record is gone, and the page stays open if it is not.
  const remove = async () => {
    await onDelete(device);
    if (shown() && !store.devices.some((d) => d.id === deviceId)) navigator.removeRoute(route);
  };

  return (
    <div className="tavlo-page tavlo-apple-page" data-testid="apple-details-page">
      {bar}
      <main className="tavlo-page-scroll">
        <form
          className="tavlo-page-column tavlo-apple-page__column"
          noValidate
          onSubmit={(e) => {
            // Submitting through the form lets the Enter key save as well as the button. Without
            // preventDefault the browser would carry out its own submission and load the page
            // anew.
            e.preventDefault();
            void save();
          }}
        >
          <h2 className="tavlo-title-medium">
            <bdi dir="auto">{appleDetailsTitle(device)}</bdi>
          </h2>
          <TavloTextField
            label={tr('device_name_d39884')}
            value={name}
            onChange={(v) => setName(v)}
            maxLength={APPLE_NAME_MAX_LENGTH}
            counter={false}
            disabled={saving}
            error={nameInvalid && name.trim() === '' ? tr('device_name_d39884') : null}
            dir="auto"
            viewKey="apple-device-name"
          />
          <TavloPickerField
            label={tr('group_cf938c')}
            value={chosen !== '' ? chosen : tr('ungrouped_6cbf1c')}
            onTap={saving ? null : () => void chooseGroup()}
            viewKey="apple-device-group"
          />
          <div className="tavlo-apple-page__fact">
            <span className="tavlo-body-small tavlo-muted-text">{tr('device_identity_c47795')}</span>
            <bdi className="tavlo-body-medium tavlo-apple-page__selectable" dir="ltr" data-testid="apple-device-identity">
              {device.identity ?? '—'}
            </bdi>
          </div>
          <div className="tavlo-apple-page__fact">
            <span className="tavlo-body-small tavlo-muted-text">{tr('last_successful_video_cdbcf9')}</span>
            <bdi className="tavlo-body-medium" dir="ltr">
              {deviceDate(device.lastConnectedMs)}
            </bdi>
          </div>
          <p className="tavlo-body-small tavlo-muted-text">{tr('apple_scope')}</p>
          {errorKey !== null && (
            <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="apple-device-error">
              {tr(errorKey)}
            </p>
          )}
          <button type="submit" className="tavlo-filled-button tavlo-apple-page__wide" data-key="save-apple-device" data-testid="save-apple-device" disabled={saving}>
            {tr('save_70f481')}
          </button>
          <button type="button" className="tavlo-outlined-button tavlo-apple-page__wide" data-testid="apple-device-connect" disabled={saving} onClick={() => void onConnect(device)}>
            {tr('apple_connect')}
          </button>
          <button type="button" className="tavlo-text-button tavlo-apple-page__wide" data-testid="apple-device-remove" disabled={saving} onClick={() => void remove()}>
            {tr('remove_saved_device_06d4dc')}
          </button>
        </form>
      </main>
    </div>
  );
}
// A literal, so the name stays the same even where a build shortens function names.
AppleDeviceDetailsPage.pageName = 'AppleDeviceDetailsPage';

/** Pushes the details page; completes when it has closed. */
export async function showAppleDeviceDetailsPage(navigator: Navigator, props: AppleDeviceDetailsPageProps): Promise<void> {
  // The props are fixed when the page is pushed. The page still follows changes, because it
  // subscribes to the store it is given and looks the device up by id.
  await navigator.push(new DiagnosticPageRoute<void>(() => <AppleDeviceDetailsPage {...props} />));
}
