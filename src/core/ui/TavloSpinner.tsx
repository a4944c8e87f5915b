// The kit's circular progress indicator: a brand arc turning over a track in the line colour.

import type { ReactNode } from 'react';
import './kit.css';

export function TavloSpinner({ label }: { label: string }): ReactNode {
  return <span className="tavlo-spinner" role="progressbar" aria-label={label} />;
}
