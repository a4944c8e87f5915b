// The one way of picking a value from a short list: a bottom sheet of option tiles, the
// button that shows the current choice and opens it, and the same sheet as an action menu.

import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { SheetRoute, type Navigator } from '../navigation/Navigator';
import { useNavigator, useOverlayLabelling, useRoute } from '../navigation/context';
import { useTr } from '../strings';
import type { WindowMetricsSnapshot } from '../../platform/windowMetrics';
import { TavloLayout } from './TavloDesign';
import { TavloPickerField } from './TavloPickerField';
import { TavloTooltip } from './TavloTooltip';
import { MaskIcon, PictureIcon, TavloIcon, TavloIcons, type IconData } from './icons';
import { useWindowMetrics } from './platformContext';
import './kit.css';

export interface TavloChoice<T> {
  readonly value: T;
  readonly label: string;
  readonly subtitle?: string | null;
  readonly icon?: IconData | null;
  /** The option tile's view key; by default "choice-option-" and the option's index. */
  readonly key?: string | null;
  /** The option's icon and label in the error colour. */
  readonly destructive?: boolean;
}

export interface ChoiceSheetOptions<T> {
  footer?: ReactNode;
  selected?: T | null;
  showSelection?: boolean;
  /** View keys of the close button and the list, when a sheet names its own. */
  closeKey?: string;
  listKey?: string;
  /** Drawn at the end of every option when no selection is shown (a chevron for rows that open something). */
  trailingIcon?: IconData | null;
  /** The content's height cap as a share of the screen's in every orientation, for sheets with a cap of their own. */
  heightFraction?: number | null;
  /**
   * Told of the option tapped just before the sheet closes with it, in the same turn: a route
   * pushed from here comes up as the sheet goes, instead of one frame after it. When it answers
   * a promise (a route pushed after some awaited work), the sheet stays until a route is pushed
   * over it or the promise settles, and goes together with that route.
   */
  onChoice?: (value: T) => void | Promise<unknown>;
}

/**
 * The tallest the sheet's content may be: the given share of the screen height, or by default
 * 90% of it when the screen is wider than tall, else 72%.
 */
export function choiceSheetMaxHeight(metrics: Pick<WindowMetricsSnapshot, 'width' | 'height'>, heightFraction: number | null = null): number {
  const fraction =
    heightFraction ?? (metrics.width > metrics.height ? TavloLayout.choiceSheetLandscapeHeightFraction : TavloLayout.choiceSheetPortraitHeightFraction);
  return metrics.height * fraction;
}

function blurTextField(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.matches('input, textarea, select') || active.isContentEditable)) active.blur();
}

/**
 * Opens the choice sheet; completes with the chosen option's value, or null when the sheet was
 * closed without a choice (close button, drag down, tap outside, Escape, system back).
 */
export function showTavloChoiceSheet<T>(
  navigator: Navigator,
  choices: readonly TavloChoice<T>[],
  title: string,
  {
    footer,
    selected = null,
    showSelection = true,
    closeKey = 'close-choice-sheet',
    listKey = 'choice-sheet-list',
    trailingIcon = null,
    heightFraction = null,
    onChoice,
  }: ChoiceSheetOptions<T> = {},
): Promise<T | null> {
  // A text field keeps no keyboard up under the sheet.
  blurTextField();
  const route = new SheetRoute<T>({
    maxWidth: TavloLayout.choiceSheetMaxWidth,
    builder: ({ close }) => (
      <ChoiceSheet
        choices={choices}
        title={title}
        footer={footer}
        selected={selected}
        showSelection={showSelection}
        keys={{ close: closeKey, list: listKey }}
        trailingIcon={trailingIcon}
        heightFraction={heightFraction}
        onClose={close}
        onChoice={onChoice}
      />
    ),
  });
  return navigator.push(route);
}

interface ChoiceSheetProps<T> {
  choices: readonly TavloChoice<T>[];
  title: string;
  footer: ReactNode;
  selected: T | null;
  showSelection: boolean;
  keys: { close: string; list: string };
  trailingIcon: IconData | null;
  heightFraction: number | null;
  onClose: (value?: T | null) => void;
  onChoice?: (value: T) => void | Promise<unknown>;
}

/** Up and Down move between the options, Home and End go to the first and last. */
function moveFocus(e: KeyboardEvent<HTMLElement>): void {
  const keys = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!keys.includes(e.key)) return;
  const tiles = [...e.currentTarget.querySelectorAll<HTMLElement>('.tavlo-choice-tile')];
  if (tiles.length === 0) return;
  const at = tiles.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = tiles.length - 1;
  else if (e.key === 'ArrowDown') next = at < 0 ? 0 : Math.min(tiles.length - 1, at + 1);
  else next = at < 0 ? tiles.length - 1 : Math.max(0, at - 1);
  e.preventDefault();
  tiles[next].focus();
}

function ChoiceSheet<T>({ choices, title, footer, selected, showSelection, keys, trailingIcon, heightFraction, onClose, onChoice }: ChoiceSheetProps<T>): ReactNode {
  const tr = useTr();
  const metrics = useWindowMetrics();
  const labelling = useOverlayLabelling();
  const navigator = useNavigator();
  const route = useRoute();
  const closeLabel = tr('close_94058a');
  // A choice whose route comes after awaited work: further taps wait for it, and the sheet
  // stops watching for that route when it goes some other way.
  const waiting = useRef<(() => void) | null>(null);
  useEffect(() => () => waiting.current?.(), []);
  const choose = (value: T): void => {
    if (waiting.current !== null) return;
    const next = onChoice?.(value);
    if (!(next instanceof Promise)) {
      onClose(value);
      return;
    }
    const stop = navigator.addObserver({ didPush: (_pushed, below) => below === route && close() });
    waiting.current = stop;
    // Closed in the turn the route is pushed over the sheet: one frame shows both changes.
    let closed = false;
    function close(): void {
      if (closed) return;
      closed = true;
      stop();
      onClose(value);
    }
    void next.then(close, close);
  };
  return (
    <div className="tavlo-choice-sheet" style={{ maxHeight: choiceSheetMaxHeight(metrics, heightFraction) }}>
      <div className="tavlo-choice-sheet__header">
        <h2 className="tavlo-choice-sheet__title tavlo-title-large" id={labelling?.titleId}>
          {title}
        </h2>
        <TavloTooltip label={closeLabel}>
          <button type="button" className="tavlo-icon-button" data-key={keys.close} data-testid={keys.close} aria-label={closeLabel} onClick={() => onClose(null)}>
            <TavloIcon icon={TavloIcons.closeRounded} size={21} />
          </button>
        </TavloTooltip>
      </div>
      <div className="tavlo-choice-sheet__gap" />
      <div
        className="tavlo-choice-sheet__list"
        data-key={keys.list}
        data-testid={keys.list}
        role={showSelection ? 'radiogroup' : 'list'}
        aria-labelledby={labelling?.titleId}
        onKeyDown={moveFocus}
      >
        {choices.map((choice, i) => {
          const isSelected = showSelection && Object.is(choice.value, selected);
          const key = choice.key ?? `choice-option-${i}`;
          return (
            <div key={key} className="tavlo-choice-sheet__item" role={showSelection ? undefined : 'listitem'}>
              <button
                type="button"
                className="tavlo-choice-tile"
                data-key={key}
                data-testid={key}
                data-selected={isSelected || undefined}
                data-destructive={choice.destructive || undefined}
                role={showSelection ? 'radio' : undefined}
                aria-checked={showSelection ? isSelected : undefined}
                onClick={() => choose(choice.value)}
              >
                {choice.icon && <TavloIcon icon={choice.icon} size={22} className="tavlo-choice-tile__icon" />}
                <span className="tavlo-choice-tile__text">
                  <span className="tavlo-choice-tile__label tavlo-body-large">{choice.label}</span>
                  {choice.subtitle != null && <span className="tavlo-choice-tile__subtitle tavlo-body-small">{choice.subtitle}</span>}
                </span>
                {showSelection && (
                  <TavloIcon
                    icon={isSelected ? TavloIcons.checkCircleRounded : TavloIcons.circleOutlined}
                    size={21}
                    className="tavlo-choice-tile__mark"
                  />
                )}
                {!showSelection && trailingIcon && <TavloIcon icon={trailingIcon} size={21} className="tavlo-choice-tile__mark tavlo-icon--directional" />}
              </button>
            </div>
          );
        })}
        {footer != null && (
          <div className="tavlo-choice-sheet__item tavlo-choice-sheet__footer" role={showSelection ? undefined : 'listitem'}>
            {footer}
          </div>
        )}
      </div>
    </div>
  );
}

export interface TavloChoiceButtonProps<T> {
  /** The text when nothing is selected, the sheet's title and the accessible label. */
  label: string;
  tooltip?: string | null;
  /** The choices, or a function that makes them when the sheet opens (a menu made many times over). */
  choices: readonly TavloChoice<T>[] | (() => readonly TavloChoice<T>[]);
  onSelected: (value: T) => void;
  selected?: T | null;
  enabled?: boolean;
  showSelection?: boolean;
  asField?: boolean;
  child?: ReactNode;
  icon?: ReactNode;
  viewKey?: string;
}

/** What opening a choice sheet from a button reads, as the button stands when it opens or closes. */
interface SheetOpening<T> {
  readonly label: string;
  readonly choices: readonly TavloChoice<T>[] | (() => readonly TavloChoice<T>[]);
  readonly onSelected: (value: T) => void;
  readonly selected?: T | null;
  readonly enabled?: boolean;
  readonly showSelection?: boolean;
}

/**
 * Opens the button's sheet once at a time; `busy` while it is open. The configuration at the
 * moment the sheet closes decides whether the choice is reported.
 */
function useSheetOpening<T>(props: SheetOpening<T>): { busy: boolean; open: () => Promise<void> } {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = useCallback(async (): Promise<void> => {
    const p = latest.current;
    if (busyRef.current || p.enabled === false) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const choices = typeof p.choices === 'function' ? p.choices() : p.choices;
      const value = await showTavloChoiceSheet(navigator, choices, p.label, { selected: p.selected ?? null, showSelection: p.showSelection ?? true });
      if (mounted.current && latest.current.enabled !== false && value !== null) latest.current.onSelected(value);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [navigator]);
  return { busy, open };
}

export function TavloChoiceButton<T>(props: TavloChoiceButtonProps<T>): ReactNode {
  const { label, tooltip = null, choices, selected = null, enabled = true, asField = false, child = null, icon = null, viewKey } = props;
  const { busy, open } = useSheetOpening(props);

  const canTap = enabled && !busy;
  const onTap = canTap ? () => void open() : null;
  const current = typeof choices === 'function' ? null : (choices.find((c) => Object.is(c.value, selected)) ?? null);
  // A busy button reads as disabled but keeps its focusability, so the focus can come back to it.
  const disabledAttrs = { disabled: !enabled, 'aria-disabled': busy || undefined } as const;

  if (asField) {
    return <TavloPickerField label={label} value={current?.label ?? null} onTap={enabled ? () => onTap?.() : null} busy={busy} viewKey={viewKey} />;
  }
  if (child !== null) {
    return (
      <button type="button" className="tavlo-choice-child" aria-label={label} data-key={viewKey} data-testid={viewKey} {...disabledAttrs} onClick={onTap ?? undefined}>
        {child}
      </button>
    );
  }
  if (icon !== null) {
    return (
      <TavloTooltip label={tooltip ?? label}>
        <button type="button" className="tavlo-icon-button" aria-label={label} data-key={viewKey} data-testid={viewKey} {...disabledAttrs} onClick={onTap ?? undefined}>
          {icon}
        </button>
      </TavloTooltip>
    );
  }
  return (
    <button
      type="button"
      className="tavlo-text-button tavlo-choice-text"
      aria-label={current ? `${label}: ${current.label}` : label}
      data-key={viewKey}
      data-testid={viewKey}
      {...disabledAttrs}
      onClick={onTap ?? undefined}
    >
      <span>{current?.label ?? label}</span>
      <TavloIcon icon={TavloIcons.keyboardArrowDownRounded} size={18} />
    </button>
  );
}

export interface TavloAction {
  readonly id: string;
  readonly label: string;
  readonly icon: IconData;
  readonly destructive?: boolean;
}

export interface TavloActionButtonProps {
  label: string;
  tooltip: string;
  /** The actions, or a function that makes them when the menu opens. */
  actions: readonly TavloAction[] | (() => readonly TavloAction[]);
  onSelected: (id: string) => void;
  icon: IconData;
  viewKey?: string;
  /**
   * The icon's colours in the light and the dark theme, for a button made many times over beside
   * live pictures: the icon is then drawn as its own picture in them, not as a mask of the text
   * colour.
   */
  iconColors?: { readonly light: string; readonly dark: string };
}

function actionChoices(actions: readonly TavloAction[]): TavloChoice<string>[] {
  return actions.map<TavloChoice<string>>((a) => ({
    value: a.id,
    label: a.label,
    icon: a.icon,
    key: `action-${a.id}`,
    destructive: a.destructive ?? false,
  }));
}

/** An icon button that opens the choice sheet as a menu of actions and reports the chosen id. */
export function TavloActionButton({ label, tooltip, actions, onSelected, icon, viewKey, iconColors }: TavloActionButtonProps): ReactNode {
  const choices = typeof actions === 'function' ? () => actionChoices(actions()) : actionChoices(actions);
  const { busy, open } = useSheetOpening<string>({ label, choices, onSelected, showSelection: false });
  // The icon form of the choice button, drawn here directly: a menu made many times over (a wall's
  // tiles, a tree's rows) draws one component less in each.
  return (
    <TavloTooltip label={tooltip}>
      <button type="button" className="tavlo-icon-button" aria-label={label} data-key={viewKey} data-testid={viewKey} aria-disabled={busy || undefined} onClick={busy ? undefined : () => void open()}>
        {iconColors === undefined ? (
          <MaskIcon icon={icon} size={21} className="tavlo-action-button__icon" />
        ) : (
          <PictureIcon icon={icon} size={21} light={iconColors.light} dark={iconColors.dark} />
        )}
      </button>
    </TavloTooltip>
  );
}
