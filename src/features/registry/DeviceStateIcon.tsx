// The connection-state icon every device list shows: the outlined devices icon in the
// state's colour, with the state's text as tooltip and accessible label.

import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useSnapshotWhileShown } from '../../core/useController';
import { useTr, type Tr } from '../../core/strings';
import { iconSizeStyle, tintedIcon } from '../../core/ui/icons';
import { argbToCss, deviceStateLook, type DeviceConnectionState, type DeviceConnectionStates } from './DeviceConnectionStates';
import './DeviceStateIcon.css';

/** The outlined "devices" glyph on the 24 by 24 grid. */
const DEVICES_OUTLINED_PATH =
  'M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z';

const DEVICES_OUTLINED = { name: 'devices_outlined', path: DEVICES_OUTLINED_PATH };

export interface DeviceStateIconProps {
  state: DeviceConnectionState;
  /** Icon size in logical pixels. */
  size: number;
  /** Stable view key, written as `data-key`. */
  viewKey?: string;
  /**
   * The glyph drawn as the icon's own background picture in the state's colour of each theme,
   * with no SVG inside and no mask: for views made many times over beside live pictures, such
   * as the wall's tiles.
   */
  pictured?: boolean;
}

const iconStyles = new Map<string, CSSProperties>();

/** The style of one state at one size, made once: a wall of tiles draws a handful of them. */
function iconStyle(state: DeviceConnectionState, size: number): CSSProperties {
  const key = `${state}:${size}`;
  let style = iconStyles.get(key);
  if (style === undefined) {
    style = Object.freeze({
      '--device-state-light': argbToCss(deviceStateLook(state, false).color),
      '--device-state-dark': argbToCss(deviceStateLook(state, true).color),
      width: size,
      height: size,
    } as CSSProperties);
    iconStyles.set(key, style);
  }
  return style;
}

/**
 * Draws one state. Both theme colours are handed to the stylesheet, which picks the one of
 * the theme in effect, so the icon needs no theme of its own and never re-renders for one.
 */
/** The pictured form's picture key of each state, made once (its rule is in the page's sheet from then on). */
const pictures = new Map<DeviceConnectionState, string>();

function statePicture(state: DeviceConnectionState): string {
  let key = pictures.get(state);
  if (key === undefined) {
    key = tintedIcon(DEVICES_OUTLINED, argbToCss(deviceStateLook(state, false).color), argbToCss(deviceStateLook(state, true).color));
    pictures.set(state, key);
  }
  return key;
}

export const DeviceStateIcon = memo(function DeviceStateIcon(props: DeviceStateIconProps): ReactNode {
  return stateIcon(props, useTr());
});

/**
 * `DeviceStateIcon` with the text lookup of the view around it, for views made many times over
 * (a wall's tiles) that have the lookup already: no subscription of its own per icon.
 */
export const DeviceStateIconWith = memo(function DeviceStateIconWith({ tr, ...props }: DeviceStateIconProps & { tr: Tr }): ReactNode {
  return stateIcon(props, tr);
});

function stateIcon({ state, size, viewKey, pictured = false }: DeviceStateIconProps, tr: Tr): ReactNode {
  const light = deviceStateLook(state, false);
  const label = tr(light.labelKey);
  return (
    <span
      className={pictured ? 'tavlo-picture-icon' : 'device-state-icon'}
      role="img"
      aria-label={label}
      title={label}
      data-state={state}
      data-key={viewKey}
      data-testid={viewKey}
      // The pictured form's colours are in its picture.
      data-picture={pictured ? statePicture(state) : undefined}
      style={pictured ? iconSizeStyle(size) : iconStyle(state, size)}
    >
      {pictured ? null : (
        <svg data-icon={light.icon} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={DEVICES_OUTLINED_PATH} />
        </svg>
      )}
    </span>
  );
}

/**
 * The combined state of one endpoint. Only a change of that endpoint's state wakes the reader,
 * so a report for one device re-renders that device's icon alone, and none out of sight (in a
 * hidden tab) until it is shown again.
 */
export function useEndpointState(states: DeviceConnectionStates, host: string, port: number): DeviceConnectionState {
  const source = useMemo(
    () => ({ subscribe: (listener: () => void) => states.subscribeEndpoint(host, port, listener), getSnapshot: () => states.at(host, port) }),
    [states, host, port],
  );
  return useSnapshotWhileShown(source);
}

export interface EndpointStateIconProps extends Omit<DeviceStateIconProps, 'state'> {
  states: DeviceConnectionStates;
  /** The endpoint as it is registered (`SavedDevice.stateHost` for an Apple device, with port 0). */
  host: string;
  port: number;
}

/** `DeviceStateIcon` bound to the live state of one endpoint. */
export const EndpointStateIcon = memo(function EndpointStateIcon({ states, host, port, size, viewKey, pictured }: EndpointStateIconProps): ReactNode {
  const state = useEndpointState(states, host, port);
  return <DeviceStateIcon state={state} size={size} viewKey={viewKey} pictured={pictured} />;
});
