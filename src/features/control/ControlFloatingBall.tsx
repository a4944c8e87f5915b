// The round tools button floating over a full-screen remote picture: it opens and closes
// the host's tools, can be dragged anywhere inside the host's limits and docks half hidden
// at the left or right edge. The behaviour is FloatingBallModel's.

import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import { ControlIcons } from './controlIcons';
import { FloatingBallModel, type FloatingBallCallbacks, type FloatingBallInputs } from './FloatingBallModel';
import type { BallPoint } from './floatingBallGeometry';
import './control.css';

/** How far a finger moves on the ball before it drags the ball instead of tapping it. */
const DRAG_SLOP = 8;

export interface ControlFloatingBallProps extends FloatingBallInputs, FloatingBallCallbacks {
  readonly tooltip: string;
  readonly buttonKey: string;
}

/**
 * Hands the host's inputs to an owned model and draws nothing while the hook has no model to give.
 * The view is a separate component so that its snapshot subscription can count on a model that is
 * not null.
 */
export function ControlFloatingBall(props: ControlFloatingBallProps): ReactNode {
  const { bounds, position, areaLeft, areaRight, toolsOpen } = props;
  const platform = usePlatform();
  const latest = useRef(props);
  // Refreshed on every render: the callbacks given to the model below read this ref when they
  // fire, so they reach the host's newest handlers instead of those from the render that built the
  // model.
  latest.current = props;
  const model = useOwnedController(() => {
    const { bounds, position, areaLeft, areaRight, toolsOpen } = latest.current;
    return new FloatingBallModel(
      { bounds, position, areaLeft, areaRight, toolsOpen },
      {
        onTap: () => latest.current.onTap(),
        onDragStart: () => latest.current.onDragStart(),
        onPositionChanged: (p: BallPoint) => latest.current.onPositionChanged(p),
      },
      platform.timers,
      platform.frames,
    );
  });
  // Runs before the browser paints, so changed limits reach the model without a frame in between.
  // The inputs are listed singly because `props` is a new object on each render; a new tooltip
  // alone does not call `setInputs`.
  useLayoutEffect(() => {
    model?.setInputs({ bounds, position, areaLeft, areaRight, toolsOpen });
  }, [model, bounds, position, areaLeft, areaRight, toolsOpen]);
  return model === null ? null : <FloatingBallView model={model} {...props} />;
}

function FloatingBallView(props: ControlFloatingBallProps & { readonly model: FloatingBallModel }): ReactNode {
  const { model, areaLeft, areaRight, toolsOpen, tooltip, buttonKey } = props;
  const s = useSnapshot(model);
  const ball = useRef<HTMLButtonElement>(null);
  const press = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);

  // Measures where the ball is on screen, transform included, in the model's coordinates. The
  // strip begins at `areaLeft`, so that is added back: with `areaLeft` 20, a ball 100 px into the
  // strip is at x 120. Null while the button is not in the page.
  const shownAt = (): BallPoint | null => {
    const el = ball.current;
    const strip = el?.parentElement;
    if (!el || !strip) return null;
    const b = el.getBoundingClientRect();
    const a = strip.getBoundingClientRect();
    return { x: b.left - a.left + areaLeft, y: b.top - a.top };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // One press at a time: a second finger is not recorded, so its moves and its lift fail the id
    // checks below.
    if (press.current !== null) return;
    // Capture keeps the moves coming once the finger has left the small button.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
    model.pointerDown();
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    // A shift of 6 by 5 (7.8 px) is still a tap, 6 by 6 (8.5 px) drags. Once set, `dragging` stays
    // set even if the finger returns to its start.
    if (!p.dragging && Math.hypot(e.clientX - p.x, e.clientY - p.y) >= DRAG_SLOP) {
      p.dragging = true;
      // The drag starts where the finger went down, not where it was recognised.
      model.dragStart({ x: p.x, y: p.y }, shownAt());
    }
    if (p.dragging) model.dragUpdate({ x: e.clientX, y: e.clientY });
  };
  // Finishes the press as a drag end or a tap; a cancelled press that never dragged does neither,
  // yet `pointerEnd` still answers its `pointerDown`.
  const end = (e: ReactPointerEvent<HTMLButtonElement>, canceled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.dragging) model.dragEnd(canceled);
    else if (!canceled) model.tap();
    model.pointerEnd();
  };

  // Docking wins over `toolsOpen`: the chevron then points inward, away from the edge the ball is
  // docked at.
  const glyph = s.docked ? (s.dockEdge === 'left' ? ControlIcons.chevronRight : ControlIcons.chevronLeft) : toolsOpen ? ControlIcons.close : ControlIcons.apps;
  return (
    <div className="tavlo-ball-strip" style={{ left: areaLeft, width: Math.max(0, areaRight - areaLeft) }}>
      <button
        ref={ball}
        type="button"
        className={`tavlo-ball${s.docked ? ' tavlo-ball--docked' : ''}${s.dragging ? ' tavlo-ball--dragging' : ''}`}
        style={{ transform: `translate(${s.drawn.x - areaLeft}px, ${s.drawn.y}px)` }}
        data-key={buttonKey}
        data-testid={buttonKey}
        data-docked={s.docked ? s.dockEdge ?? '' : undefined}
        aria-label={tooltip}
        title={tooltip}
        aria-expanded={toolsOpen}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => end(e, false)}
        onPointerCancel={(e) => end(e, true)}
        onKeyDown={(e) => {
          // The click handler never calls the model, so the keyboard has to tap here.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            model.tap();
          }
        }}
        onClick={(e) => e.preventDefault()}
      >
        <span className={`tavlo-ball__glyph${s.docked ? ` tavlo-ball__glyph--${s.dockEdge}` : ''}`} key={glyph.name}>
          <TavloIcon icon={glyph} size={s.docked ? 20 : 24} />
        </span>
      </button>
    </div>
  );
}
