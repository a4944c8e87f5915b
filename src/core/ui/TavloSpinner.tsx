// The kit's progress indicators: a brand arc turning over a track in the line colour, and a brand
// bar running along a line-coloured track. Without a label they are decoration beside a text.

import type { ReactNode } from 'react';
import './kit.css';

export function TavloSpinner({ label }: { label?: string }): ReactNode {
  return label === undefined ? <span className="tavlo-spinner" aria-hidden="true" /> : <span className="tavlo-spinner" role="progressbar" aria-label={label} />;
}

export function TavloLinearProgress({ label }: { label?: string }): ReactNode {
  return label === undefined ? (
    <span className="tavlo-linear-progress" aria-hidden="true" />
  ) : (
    <span className="tavlo-linear-progress" role="progressbar" aria-label={label} />
  );
}
