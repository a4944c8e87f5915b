// The one sheet in which a device group is chosen: optionally all groups, then ungrouped, then
// every group, each with its number of devices, the current choice marked. "All groups" is a
// result of its own ({ group: null }), distinct from closing the sheet (null).

import type { ReactNode } from 'react';
import { useOverlayLabelling } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr, type TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { GroupIcons } from '../../core/ui/groupIcons';
import { TavloIcon, TavloIcons, type IconData } from '../../core/ui/icons';
import { useWindowMetrics } from '../../core/ui/platformContext';
import { choiceSheetMaxHeight } from '../../core/ui/TavloChoice';
import { TavloLayout } from '../../core/ui/TavloDesign';
import type { SavedDevice } from '@/features/registry/savedDevice';
import './groups.css';

/** What the sheet gives back when a row was chosen: none for all groups, "" for ungrouped. */
export interface GroupChoice {
  readonly group: string | null;
}

export interface GroupRow {
  readonly group: string | null;
  readonly count: number;
  /** A fixed row's text key; null for a named group, which shows its own name. */
  readonly fixedName: TextKey | null;
  readonly icon: IconData;
  readonly current: boolean;
}

/** Devices per group over all saved devices; "" counts the ungrouped ones. */
export function groupCounts(devices: readonly Pick<SavedDevice, 'group'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const d of devices) counts.set(d.group, (counts.get(d.group) ?? 0) + 1);
  return counts;
}

export interface PickDeviceGroupArgs {
  readonly counts: ReadonlyMap<string, number>;
  readonly groups: readonly string[];
  /** The choice to mark: none marks all groups, "" ungrouped. */
  readonly current: string | null;
  /** The count of the all-groups row. */
  readonly total: number;
  readonly includeAll?: boolean;
  readonly title?: string | null;
}

/** The sheet's rows in their order. */
export function groupRows({ counts, groups, current, total, includeAll = true }: PickDeviceGroupArgs): GroupRow[] {
  const rows: Omit<GroupRow, 'current'>[] = [];
  if (includeAll) rows.push({ group: null, count: total, fixedName: 'all_groups_fa0405', icon: GroupIcons.gridView });
  rows.push({ group: '', count: counts.get('') ?? 0, fixedName: 'ungrouped_6cbf1c', icon: GroupIcons.folderOff });
  for (const g of groups) rows.push({ group: g, count: counts.get(g) ?? 0, fixedName: null, icon: AppIcons.folder });
  return rows.map((r) => ({ ...r, current: r.group === current }));
}

export function pickDeviceGroup(navigator: Navigator, args: PickDeviceGroupArgs): Promise<GroupChoice | null> {
  const rows = groupRows(args);
  const fixed = args.includeAll === false ? 1 : 2;
  const route = new SheetRoute<GroupChoice>({
    maxWidth: TavloLayout.choiceSheetMaxWidth,
    builder: ({ close }) => <GroupPickerSheet rows={rows} fixed={fixed} title={args.title ?? null} onClose={close} />,
  });
  return navigator.push(route);
}

function GroupPickerSheet({ rows, fixed, title, onClose }: { rows: GroupRow[]; fixed: number; title: string | null; onClose: (value?: GroupChoice | null) => void }): ReactNode {
  const tr = useTr();
  const metrics = useWindowMetrics();
  const labelling = useOverlayLabelling();
  return (
    <div className="tavlo-choice-sheet" style={{ maxHeight: choiceSheetMaxHeight(metrics, TavloLayout.pickerSheetHeightFraction) }}>
      <div className="tavlo-choice-sheet__header">
        <h2 className="tavlo-choice-sheet__title tavlo-title-large" id={labelling?.titleId}>
          {title ?? tr('switch_group_04c4d3')}
        </h2>
        <button
          type="button"
          className="tavlo-icon-button"
          data-key="close-group-picker"
          data-testid="close-group-picker"
          aria-label={tr('close_94058a')}
          title={tr('close_94058a')}
          onClick={() => onClose(null)}
        >
          <TavloIcon icon={TavloIcons.closeRounded} size={21} />
        </button>
      </div>
      <div className="tavlo-choice-sheet__gap" />
      <div className="tavlo-choice-sheet__list group-picker__list" data-key="group-picker-list" data-testid="group-picker-list" role="radiogroup" aria-labelledby={labelling?.titleId}>
        {rows.map((row, i) => (
          <div key={row.group ?? '\u0000all'} className={i === fixed - 1 && i < rows.length - 1 ? 'group-picker__item group-picker__item--divided' : 'group-picker__item'}>
            <button
              type="button"
              className="tavlo-choice-tile group-picker__tile"
              data-key={`group-choice-${i}`}
              data-testid={`group-choice-${i}`}
              data-selected={row.current || undefined}
              role="radio"
              aria-checked={row.current}
              onClick={() => onClose({ group: row.group })}
            >
              <TavloIcon icon={row.icon} size={22} className="tavlo-choice-tile__icon" />
              <span className="tavlo-choice-tile__text">
                {/* A group name is typed by the user: isolated, shown as text. */}
                <bdi className="tavlo-choice-tile__label tavlo-body-large group-picker__name">{row.fixedName !== null ? tr(row.fixedName) : row.group}</bdi>
              </span>
              <span className="tavlo-label-large group-picker__count" data-key={`group-count-${i}`} data-testid={`group-count-${i}`}>
                {row.count}
              </span>
              <TavloIcon icon={row.current ? TavloIcons.checkCircleRounded : TavloIcons.circleOutlined} size={21} className="tavlo-choice-tile__mark" />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
