// The body of every confirmation and message dialog, and the dialog surface under it.

import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOverlayDescriptionId, useOverlayLabelling } from '../navigation/context';
import { TavloLayout } from './TavloDesign';
import { useWindowMetrics } from './platformContext';
import './kit.css';

/** The body font size whose scaled size decides whether dialog actions fit one row. */
const ACTIONS_BASE_FONT = 14;
/** The largest that font may grow to for the actions to stay in one row. */
const ACTIONS_MAX_SCALED_FONT = 18;
/** Outer inset of a dialog surface left and right, and the body's padding. */
const DIALOG_SIDE_INSET = 20;
const DIALOG_PADDING = 24;

/** Whether dialog actions stand in one row for the width available to them and the text scale. */
export function dialogActionsInRow(availableWidth: number, textScale: number): boolean {
  return availableWidth >= TavloLayout.dialogActionsRowWidth && ACTIONS_BASE_FONT * textScale <= ACTIONS_MAX_SCALED_FONT;
}

/** The width the actions get inside a TavloDialog in a window this wide (used when it cannot be measured). */
export function dialogActionsWidthFor(windowWidth: number): number {
  return Math.min(TavloLayout.dialogWidth, windowWidth - 2 * DIALOG_SIDE_INSET) - 2 * DIALOG_PADDING;
}

export interface DialogSurfaceProps {
  children?: ReactNode;
  /** Corner radius; the theme's dialog radius by default. */
  radius?: number;
  /** Draws a 1-pixel border in the outline-variant colour. */
  bordered?: boolean;
  className?: string;
  style?: CSSProperties;
  'data-key'?: string;
}

/** The toolkit's dialog surface: surface colour, no elevation, inset 20 by 24 from the screen edges. */
export function DialogSurface({ children, radius, bordered, className, style, ...rest }: DialogSurfaceProps): ReactNode {
  return (
    <div
      className={['tavlo-dialog-surface', bordered ? 'tavlo-dialog-surface--bordered' : '', className ?? ''].join(' ').trim()}
      style={radius === undefined ? style : { ...style, borderRadius: radius }}
      data-key={rest['data-key']}
    >
      {children}
    </div>
  );
}

export interface TavloDialogProps {
  title: ReactNode;
  content: ReactNode;
  actions?: readonly ReactNode[];
  /** The view key, as a data-key attribute. */
  viewKey?: string;
}

export function TavloDialog({ title, content, actions = [], viewKey }: TavloDialogProps): ReactNode {
  const labelling = useOverlayLabelling();
  const descriptionId = useOverlayDescriptionId();
  const ownTitleId = useId();
  const titleId = labelling?.titleId ?? ownTitleId;
  const metrics = useWindowMetrics();
  const actionsRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = actionsRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width ?? 0;
      setMeasured(width > 0 ? width : null);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const available = measured ?? dialogActionsWidthFor(metrics.width);
  const row = dialogActionsInRow(available, metrics.textScale);

  return (
    <DialogSurface radius={TavloLayout.dialogRadius} bordered className="tavlo-dialog" data-key={viewKey}>
      <div className="tavlo-dialog__box">
        <div className="tavlo-dialog__scroll" data-key="tavlo-dialog-scroll" data-testid="tavlo-dialog-scroll">
          <div className="tavlo-dialog__column">
            <div className="tavlo-dialog__title tavlo-title-large" id={titleId}>
              {title}
            </div>
            <div className="tavlo-dialog__gap16" />
            <div className="tavlo-dialog__content tavlo-body-large" id={descriptionId}>
              {content}
            </div>
            <div className="tavlo-dialog__gap24" />
            <div ref={actionsRef} className="tavlo-dialog__actions" data-layout={row ? 'row' : 'column'}>
              {actions.map((action, i) => (
                <div key={i} className="tavlo-dialog__action">
                  {action}
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>
    </DialogSurface>
  );
}
