// The toolbar button that shows the wall's layout and opens the sheet to choose the picture
// fit and the layout.

import { useRef, type ReactNode } from 'react';
import { useMounted } from '../../core/useMounted';
import { useNavigator, useOverlayLabelling } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon, TavloIcons, type IconData } from '../../core/ui/icons';
import { TavloLayout } from '../../core/ui/TavloDesign';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { WallIcons } from '../../core/ui/wallIcons';
import type { PreviewFit } from '../preview/previewPoint';
import { WallLayout, type WallLayout as Layout } from './wallLayout';

export interface WallLayoutButtonProps {
  readonly layout: Layout;
  readonly onLayout: (layout: Layout) => void;
  /**
   * Blocks the click that opens the sheet, and is checked again when the sheet answers.
   */
  readonly disabled: boolean;
  readonly fit: PreviewFit;
  readonly onFit: (fit: PreviewFit) => void;
}

/**
 * One answer of the sheet; the receiver tells the two kinds apart by whether the `layout` key is
 * present.
 */
type Choice = { readonly fit: PreviewFit } | { readonly layout: Layout };

/** The sheet's layout rows in their order: single, four, nine, sixteen, passthrough. */
const LAYOUT_ROWS: readonly Layout[] = [WallLayout.single, WallLayout.four, WallLayout.nine, WallLayout.sixteen, WallLayout.passthrough];
const FIT_ROWS: readonly { fit: PreviewFit; icon: IconData; label: TextKey }[] = [
  { fit: 'contain', icon: WallIcons.fitScreen, label: 'wall_fit_contain' },
  { fit: 'cover', icon: WallIcons.crop, label: 'wall_fit_cover' },
];

/**
 * The `instanceof` check covers both no active element and one that is not an HTML element;
 * without a `document` nothing happens.
 */
function blurFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Resolves with the value a row hands to `close`, or null from the close button. `layout` and
 * `fit` are fixed at opening, so the marks in the sheet do not follow later changes of the wall.
 */
export function showWallLayoutSheet(navigator: Navigator, layout: Layout, fit: PreviewFit): Promise<Choice | null> {
  // Done before the push, so the button that opened the sheet no longer holds the focus when the
  // sheet comes up.
  blurFocus();
  const route = new SheetRoute<Choice>({
    maxWidth: TavloLayout.choiceSheetMaxWidth,
    builder: ({ close }) => <LayoutSheet layout={layout} fit={fit} onClose={close} />,
  });
  return navigator.push(route);
}

function LayoutSheet({ layout, fit, onClose }: { layout: Layout; fit: PreviewFit; onClose: (value?: Choice | null) => void }): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  // `selected` gives the check mark and `aria-current`, `highlight` the extra tile style: the
  // current fit gets only the first, the current layout both. `|| undefined` leaves an attribute
  // out altogether, where a plain false would be written as the text "false".
  const row = (key: string, icon: IconData, label: string, subtitle: string | null, selected: boolean, value: Choice, highlight = false) => (
    <div key={key} className="tavlo-choice-sheet__item" role="listitem">
      <button
        type="button"
        className={highlight ? 'tavlo-choice-tile tavlo-wall-sheet__current' : 'tavlo-choice-tile'}
        data-testid={key}
        data-selected={highlight || undefined}
        data-checked={selected || undefined}
        aria-current={selected || undefined}
        onClick={() => onClose(value)}
      >
        <TavloIcon icon={icon} size={22} className="tavlo-choice-tile__icon" />
        <span className="tavlo-choice-tile__text">
          <span className="tavlo-choice-tile__label tavlo-body-large">{label}</span>
          {subtitle !== null ? <span className="tavlo-choice-tile__subtitle tavlo-body-small">{subtitle}</span> : null}
        </span>
        {selected ? <TavloIcon icon={TavloIcons.checkRounded} size={21} className="tavlo-choice-tile__mark" /> : null}
      </button>
    </div>
  );
  // The title's id names the list too, so both take it from the same `labelling`. A layout of 3
  // columns gets the subtitle "3 × 3"; passthrough shows a hint instead.
  return (
    <div className="tavlo-choice-sheet">
      <div className="tavlo-choice-sheet__header">
        <h2 className="tavlo-choice-sheet__title tavlo-title-large" id={labelling?.titleId}>
          {tr('window_layout_ef9417')}
        </h2>
        <button type="button" className="tavlo-icon-button" data-testid="close-wall-layout" aria-label={tr('close_94058a')} title={tr('close_94058a')} onClick={() => onClose(null)}>
          <TavloIcon icon={TavloIcons.closeRounded} size={21} />
        </button>
      </div>
      <div className="tavlo-choice-sheet__list" role="list" aria-labelledby={labelling?.titleId}>
        {FIT_ROWS.map((f) => row(`wall-fit-${f.fit}`, f.icon, tr(f.label), null, f.fit === fit, { fit: f.fit }))}
        <hr className="tavlo-wall-sheet__divider" aria-hidden="true" />
        {LAYOUT_ROWS.map((l) =>
          row(
            `wall-layout-${l.preferenceValue}`,
            l === WallLayout.passthrough ? WallIcons.touch : l === WallLayout.single ? WallIcons.square : WallIcons.grid,
            tr(l.labelKey),
            l === WallLayout.passthrough ? tr('wall_direct_hint') : `${l.columns} × ${l.columns}`,
            l === layout,
            { layout: l },
            l === layout,
          ),
        )}
      </div>
    </div>
  );
}

export function WallLayoutButton(props: WallLayoutButtonProps): ReactNode {
  const { layout, disabled, fit } = props;
  const tr = useTr();
  const navigator = useNavigator();
  const mounted = useMounted();
  // The button as it is when the sheet answers: gone or disabled by then, the choice is dropped.
  const latest = useRef(props);
  // Written on each render, so a `choose` still waiting for its sheet can reach the newest props,
  // although its own closure keeps those of the click.
  latest.current = props;
  const choose = async () => {
    const choice = await showWallLayoutSheet(navigator, layout, fit);
    // Read after the await, not before. If the sheet opened on four and the wall changed to nine
    // meanwhile, choosing nine is compared with nine and calls nothing.
    const now = latest.current;
    // The ref keeps its last props after an unmount, with `disabled` possibly still false, so
    // `mounted` has to be asked separately.
    if (choice === null || !mounted.current || now.disabled) return;
    if ('layout' in choice) {
      // Choosing the row that is already current closes the sheet without a callback; the fit
      // branch does the same.
      if (choice.layout !== now.layout) now.onLayout(choice.layout);
    } else if (choice.fit !== now.fit) now.onFit(choice.fit);
  };
  // Used for the tooltip and as the accessible name, because the visible text is only a number:
  // columns times columns, so 2 columns show 4.
  const label = `${tr('window_layout_ef9417')} · ${tr(layout.labelKey)}`;
  return (
    <TavloTooltip label={label}>
      <button type="button" className="tavlo-text-button tavlo-wall-layout-button" data-testid="wall-layout" aria-label={label} disabled={disabled} onClick={() => void choose()}>
        <TavloIcon icon={layout === WallLayout.passthrough ? WallIcons.touch : WallIcons.grid} size={20} />
        <span>{layout.columns * layout.columns}</span>
      </button>
    </TavloTooltip>
  );
}
