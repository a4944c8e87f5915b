// The Devices page's app bar: the logo, title and device count or the search field, the
// search and page actions, and, once a device is saved, the filter row with the layout
// button and the group filter. It shows what the page gives it and reports every choice.

import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon, TavloIcons } from '../../core/ui/icons';
import { pickDeviceGroup } from '../groups/pickDeviceGroup';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { WallIcons } from '../../core/ui/wallIcons';
import { WallTitle } from './DevicesPageFrame';
import { WALL_FILTERS, type WallFilter } from './wallList';

/**
 * The text key of each filter button. The literal type from `as const` keeps the keys from
 * widening to plain strings, and the row below looks one up for each entry of WALL_FILTERS, so a
 * new filter needs its label here too.
 */
const FILTER_LABELS = { all: 'all_01b15d', favorite: 'favorites_97b521', recent: 'recent_570e99' } as const;

export interface DeviceWallToolbarProps {
  /**
   * Zero removes the search button and the whole filter row and sets data-rows to 1. The same
   * number is the total handed to the group picker.
   */
  readonly deviceCount: number;
  readonly searching: boolean;
  readonly query: string;
  readonly onSearchToggle: () => void;
  readonly onQuery: (query: string) => void;
  readonly filter: WallFilter;
  readonly onFilter: (filter: WallFilter) => void;
  /**
   * An empty list hides the divider and the group button, while the filters and the layout button
   * stay.
   */
  readonly groups: readonly string[];
  readonly groupCounts: ReadonlyMap<string, number>;
  /**
   * Three cases: null is no group filter, the empty string is the devices without a group, and
   * other text is a group's name. Test for null rather than truthiness, or the ungrouped choice is
   * lost.
   */
  readonly group: string | null;
  readonly onGroup: (group: string | null) => void;
  /**
   * Drawn only beside the title, so it gives way to the field while searching.
   */
  readonly actions: ReactNode;
  readonly layoutButton: ReactNode;
}

export function DeviceWallToolbar(props: DeviceWallToolbarProps): ReactNode {
  const { deviceCount, searching, query, onSearchToggle, onQuery, filter, onFilter, groups, group } = props;
  const tr = useTr();
  const navigator = useNavigator();
  const field = useRef<HTMLInputElement>(null);
  // Tells chooseGroup, after its wait, whether the toolbar is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // The input exists only while searching is true, so focus has to wait for the effect that
    // follows that render.
    if (searching) field.current?.focus();
  }, [searching]);

  const chooseGroup = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const choice = await pickDeviceGroup(navigator, { counts: props.groupCounts, groups, current: group, total: deviceCount });
    // A null choice means nothing was picked and keeps the current filter. That differs from a
    // choice whose group is null, which is reported and clears the filter.
    if (choice !== null && mounted.current) props.onGroup(choice.group);
  };

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render and its buttons would be mounted anew. A className containing
  // "directional" also marks the icon as directional.
  const iconButton = (key: string, label: string, icon: typeof WallIcons.search, onClick: () => void, size = 24, className = '') => (
    <TavloTooltip label={label}>
      <button type="button" className={`tavlo-icon-button ${className}`} data-testid={key} aria-label={label} onClick={onClick}>
        <TavloIcon icon={icon} size={size} className={className.includes('directional') ? 'tavlo-icon--directional' : undefined} />
      </button>
    </TavloTooltip>
  );

  // With null the button shows the general groups text, with '' the ungrouped text, and with 'Lab'
  // it shows Lab itself, untranslated.
  const groupText = group === null ? tr('groups_71755c') : group === '' ? tr('ungrouped_6cbf1c') : group;
  return (
    <header className="tavlo-wall-toolbar" data-testid="device-wall-toolbar" data-rows={deviceCount === 0 ? 1 : 2}>
      <div className="tavlo-wall-toolbar__bar">
        {searching ? (
          <>
            {iconButton('close-device-search', tr('close_search_8d9b66'), AppIcons.arrowBack, onSearchToggle, 24, 'directional')}
            <input
              ref={field}
              className="tavlo-wall-toolbar__search"
              data-testid="device-search-field"
              type="search"
              enterKeyHint="search"
              aria-label={tr('search_devices_or_groups_4e758b')}
              placeholder={tr('search_devices_or_groups_4e758b')}
              value={query}
              onChange={(e) => onQuery(e.target.value)}
            />
            {iconButton('clear-device-search', tr('clear_search_d44294'), WallIcons.close, () => onQuery(''), 20)}
          </>
        ) : (
          <>
            <WallTitle deviceCount={deviceCount} />
            <div className="tavlo-wall-toolbar__actions">
              {deviceCount > 0 ? iconButton('search-devices', tr('search_devices_08d7b8'), WallIcons.search, onSearchToggle) : null}
              {props.actions}
            </div>
          </>
        )}
      </div>
      {deviceCount === 0 ? null : (
        <div className="tavlo-wall-toolbar__filters">
          <div className="tavlo-wall-toolbar__filter-row" role="group">
            {WALL_FILTERS.map((f) => (
              <button
                key={f}
                type="button"
                className="tavlo-wall-filter tavlo-hit-area"
                data-testid={`device-filter-${f}`}
                data-selected={f === filter || undefined}
                aria-pressed={f === filter}
                onClick={() => onFilter(f)}
              >
                {tr(FILTER_LABELS[f])}
              </button>
            ))}
          </div>
          {props.layoutButton}
          {groups.length === 0 ? null : (
            <>
              <span className="tavlo-wall-toolbar__divider" aria-hidden="true" />
              <button
                type="button"
                className="tavlo-wall-group-button tavlo-hit-area"
                data-testid="device-group-filter"
                data-set={group !== null || undefined}
                onClick={() => void chooseGroup()}
              >
                <bdi className="tavlo-wall-group-button__text">{groupText}</bdi>
                <TavloIcon icon={TavloIcons.keyboardArrowDownRounded} size={18} />
              </button>
            </>
          )}
        </div>
      )}
    </header>
  );
}
