// A card around grouped content.

import type { ReactNode } from 'react';
import './kit.css';

/** Inner padding: one number for all sides, or left, top, right and bottom. */
export type Insets = number | readonly [left: number, top: number, right: number, bottom: number];

export function insetsToCss(padding: Insets): string {
  if (typeof padding === 'number') return `${padding}px`;
  const [left, top, right, bottom] = padding;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface TavloPanelProps {
  children?: ReactNode;
  padding: Insets;
  viewKey?: string;
}

export function TavloPanel({ children, padding, viewKey }: TavloPanelProps): ReactNode {
  return (
    <div className="tavlo-panel" style={{ padding: insetsToCss(padding) }} data-key={viewKey} data-testid={viewKey}>
      {children}
    </div>
  );
}
