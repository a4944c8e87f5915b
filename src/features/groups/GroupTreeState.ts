// The Groups tab's tree, free of any view: sections (ungrouped first, then the store's groups)
// with their devices, collapsed sections, the device whose information was opened last, moves
// between groups (one at a time) and the drag of one device onto another section. Every write
// goes through the store; the store's change rebuilds the rows.

import { ChangeNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { FrameCallbacks } from '../../platform';
import { StateError, type DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { groupCounts, type GroupChoice, type PickDeviceGroupArgs } from './pickDeviceGroup';

export type TreeRow =
  | { readonly kind: 'header'; readonly group: string; readonly count: number; readonly expanded: boolean }
  | { readonly kind: 'device'; readonly group: string; readonly device: SavedDevice; readonly position: number }
  | { readonly kind: 'empty'; readonly group: string };

/** Favourites first, then the most recently connected. */
function compareDevices(a: SavedDevice, b: SavedDevice): number {
  if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
  return (b.lastConnectedMs ?? 0) - (a.lastConnectedMs ?? 0);
}

/** The tree's rows: each section's header, then its devices (or a placeholder) unless collapsed. */
export function treeRows(devices: readonly SavedDevice[], groups: readonly string[], collapsed: ReadonlySet<string>): TreeRow[] {
  const sections = ['', ...groups];
  const known = new Set(groups);
  const ordered = [...devices].sort(compareDevices);
  const bySection = new Map<string, { device: SavedDevice; position: number }[]>(sections.map((s) => [s, []]));
  ordered.forEach((device, i) => bySection.get(known.has(device.group) ? device.group : '')!.push({ device, position: i + 1 }));
  const rows: TreeRow[] = [];
  for (const group of sections) {
    const members = bySection.get(group)!;
    const expanded = !collapsed.has(group);
    rows.push({ kind: 'header', group, count: members.length, expanded });
    if (!expanded) continue;
    if (members.length === 0) rows.push({ kind: 'empty', group });
    for (const m of members) rows.push({ kind: 'device', group, device: m.device, position: m.position });
  }
  return rows;
}

export interface GroupTreeSnapshot {
  readonly rows: readonly TreeRow[];
  readonly highlighted: string | null;
  readonly moving: boolean;
  readonly dragId: string | null;
  readonly hoverGroup: string | null;
}

export interface GroupTreeDeps {
  readonly store: DeviceStore;
  readonly frames: FrameCallbacks;
  /** The group picker of a move; null when closed. */
  readonly pick: (args: PickDeviceGroupArgs) => Promise<GroupChoice | null>;
  readonly snack: (key: TextKey) => void;
}

export class GroupTreeState extends ChangeNotifier<GroupTreeSnapshot> {
  private readonly store: DeviceStore;
  private collapsed = new Set<string>();
  private highlighted: string | null = null;
  private moving = false;
  private dragId: string | null = null;
  private hoverGroup: string | null = null;
  private hoverGeneration = 0;
  /** The rows, kept until the records or the collapsed sections change (a drag's hover does not rebuild them). */
  private rows: readonly TreeRow[] | null = null;

  constructor(private readonly deps: GroupTreeDeps) {
    super();
    this.store = deps.store;
    this.register(this.store.subscribe(() => this.onStore()));
  }

  private onStore(): void {
    // Collapsed names that are no longer sections are forgotten.
    const sections = new Set(['', ...this.store.groups]);
    const kept = [...this.collapsed].filter((g) => sections.has(g));
    if (kept.length !== this.collapsed.size) this.collapsed = new Set(kept);
    this.rows = null;
    this.commit();
  }

  protected buildSnapshot(): GroupTreeSnapshot {
    return Object.freeze({
      rows: (this.rows ??= Object.freeze(treeRows(this.store.devices, this.store.groups, this.collapsed))),
      highlighted: this.highlighted,
      moving: this.moving,
      dragId: this.dragId,
      hoverGroup: this.hoverGroup,
    });
  }

  toggle(group: string): void {
    const next = new Set(this.collapsed);
    if (!next.delete(group)) next.add(group);
    this.setCollapsed(next);
  }

  private setCollapsed(collapsed: Set<string>): void {
    this.collapsed = collapsed;
    this.rows = null;
    this.commit();
  }

  /** The device whose information sheet is opened stays highlighted until another one's is. */
  highlight(id: string): void {
    if (this.highlighted === id) return;
    this.highlighted = id;
    this.commit();
  }

  /** Moves a device: to the destination, to ungrouped, or to the group chosen in the picker. */
  async move(device: SavedDevice, { destination = null, ungroup = false }: { destination?: string | null; ungroup?: boolean } = {}): Promise<void> {
    if (this.moving || this.isDisposed) return;
    this.moving = true;
    this.commit();
    try {
      let target: string | null = destination ?? (ungroup ? '' : null);
      if (target === null) {
        const devices = this.store.devices;
        const choice = await this.deps.pick({
          counts: groupCounts(devices),
          groups: this.store.groups,
          current: device.group,
          total: devices.length,
          includeAll: false,
        });
        if (this.isDisposed || choice === null || choice.group === null) return;
        target = choice.group;
      }
      const current = this.store.devices.find((d) => d.id === device.id);
      if (current === undefined || current.group === target) return;
      if (target !== '' && !this.store.groups.includes(target)) throw new StateError('GROUP_REMOVED');
      await this.store.save(current.copyWith({ group: target }));
      if (!this.isDisposed && this.collapsed.has(target)) this.setCollapsed(new Set([...this.collapsed].filter((g) => g !== target)));
    } catch {
      if (!this.isDisposed) this.deps.snack('could_not_move_retry_7cff7d');
    } finally {
      if (!this.isDisposed) {
        this.moving = false;
        this.commit();
      }
    }
  }

  /** Whether a drag may start: no move runs and no other drag is under way. */
  get canDrag(): boolean {
    return !this.moving && this.dragId === null;
  }

  startDrag(id: string): boolean {
    if (!this.canDrag) return false;
    this.dragId = id;
    this.commit();
    return true;
  }

  /** A drop of the dragged device on a row of section `group` would move it. */
  canDrop(id: string | null, group: string): boolean {
    if (this.moving || id === null || id !== this.dragId) return false;
    const device = this.store.devices.find((d) => d.id === id);
    if (device === undefined || device.group === group) return false;
    // A device whose group is not a known one sits under Ungrouped: dropping it there clears its group.
    return group === '' || this.store.groups.includes(group);
  }

  /** The drag entered a row of `group`. */
  enter(group: string): void {
    if (!this.canDrop(this.dragId, group)) return;
    this.hoverGeneration++;
    if (this.hoverGroup !== group) {
      this.hoverGroup = group;
      this.commit();
    }
  }

  /** The drag left a row: the highlight goes after the frame unless another row of a section was entered. */
  leave(): void {
    const generation = ++this.hoverGeneration;
    this.onEndOfFrame(this.deps.frames, () => {
      if (generation !== this.hoverGeneration || this.hoverGroup === null) return;
      this.hoverGroup = null;
      this.commit();
    });
  }

  /** A drop on a row of `group`. */
  drop(group: string): Promise<void> {
    const id = this.dragId;
    if (!this.canDrop(id, group)) return Promise.resolve();
    const device = this.store.devices.find((d) => d.id === id);
    return device ? this.move(device, { destination: group }) : Promise.resolve();
  }

  /** The drag ended, dropped or not. */
  endDrag(): void {
    if (this.isDisposed) return;
    this.hoverGeneration++;
    if (this.dragId === null && this.hoverGroup === null) return;
    this.dragId = null;
    this.hoverGroup = null;
    this.commit();
  }
}
