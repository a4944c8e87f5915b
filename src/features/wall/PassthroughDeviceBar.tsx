// The bottom bar of the passthrough layout: the device shown and its place in the wall list,
// steps to the previous and next device, full screen, and the device's menu.

import type { ReactNode } from 'react';
import { useTr } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { WallIcons } from '../../core/ui/wallIcons';

export interface PassthroughDeviceBarProps {
  readonly name: string;
  /**
   * Zero-based: index 2 with a count of 3 is shown as "3 / 3".
   */
  readonly index: number;
  readonly count: number;
  /**
   * Null turns the step off. The bar does not work out the ends of the list from `index` and
   * `count`, so the parent has to pass null there.
   */
  readonly onPrevious: (() => void) | null;
  readonly onNext: (() => void) | null;
  readonly onOpen: () => void;
  readonly menu: ReactNode;
  /**
   * Turns off both steps, full screen and the menu together, whatever handlers were given.
   */
  readonly busy: boolean;
}

export function PassthroughDeviceBar({ name, index, count, onPrevious, onNext, onOpen, menu, busy }: PassthroughDeviceBarProps): ReactNode {
  const tr = useTr();
  // Builds either step button. It is marked with `aria-disabled` instead of `disabled`, so it can
  // still take focus and show its label when there is nowhere to go; the price is that clicks
  // still arrive.
  const step = (key: string, label: string, icon: typeof WallIcons.chevronLeft, action: (() => void) | null) => {
    // When this is true, `aria-disabled` becomes undefined and React leaves the attribute out
    // instead of writing "false".
    const enabled = !busy && action !== null;
    return (
      <TavloTooltip label={label}>
        <button
          type="button"
          className="tavlo-passthrough-bar__step"
          data-testid={key}
          aria-label={label}
          aria-disabled={!enabled || undefined}
          onClick={() => {
            // This check is what stops a step that is off. It also tells the compiler that
            // `action` is not null, which holds while `enabled` stays a constant tested against
            // it.
            if (enabled) action();
          }}
        >
          <TavloIcon icon={icon} size={24} className="tavlo-icon--directional" />
        </button>
      </TavloTooltip>
    );
  };
  // The name takes its direction from its own text, while the position is fixed left to right so
  // that "1 / 3" keeps its order in a right-to-left language. The menu is a ready-made node that
  // the bar cannot disable itself, so its wrapper is made inert.
  return (
    <div className="tavlo-passthrough-bar" data-testid="passthrough-device-bar">
      {step('wall-previous-device', tr('wall_previous'), WallIcons.chevronLeft, onPrevious)}
      <div className="tavlo-passthrough-bar__centre">
        <bdi className="tavlo-passthrough-bar__name" data-testid="wall-current-device" dir="auto">
          {name}
        </bdi>
        <span className="tavlo-passthrough-bar__position" dir="ltr">
          {index + 1} / {count}
        </span>
      </div>
      {step('wall-next-device', tr('wall_next'), WallIcons.chevronRight, onNext)}
      <span className="tavlo-passthrough-bar__divider" aria-hidden="true" />
      <TavloTooltip label={tr('wall_open')}>
        <button type="button" className="tavlo-icon-button tavlo-passthrough-bar__open" data-testid="wall-open-fullscreen" aria-label={tr('wall_open')} disabled={busy} onClick={onOpen}>
          <TavloIcon icon={WallIcons.openInFull} size={22} />
        </button>
      </TavloTooltip>
      <div className="tavlo-passthrough-bar__menu" inert={busy || undefined}>
        {menu}
      </div>
    </div>
  );
}
