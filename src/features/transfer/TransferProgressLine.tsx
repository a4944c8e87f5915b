// A running row's progress: a thin bar and the bytes done beside the total.

import type { ReactNode } from 'react';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { _size } from './size';
import type { TransferRow } from './transferModel';
import { progressFraction } from './transferTexts';

/** The byte text: sizes ("1.5 MB / 3.0 MB") or plain bytes ("1536 / 3072 B"); "—" for a missing total. */
export function progressText(row: Pick<TransferRow, 'bytes' | 'total'>, formatted: boolean): string {
  if (formatted) return `${_size(row.bytes)} / ${row.total === null ? '—' : _size(row.total)}`;
  return `${row.bytes} / ${row.total === null ? '—' : row.total} B`;
}

export function TransferProgressLine({ row, indefiniteWhenDone, formatted }: { row: TransferRow; indefiniteWhenDone: boolean; formatted: boolean }): ReactNode {
  const fraction = progressFraction(row, indefiniteWhenDone);
  return (
    <span className="transfer-progress">
      {fraction === null ? (
        <TavloLinearProgress />
      ) : (
        <span className="transfer-progress__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
          <span className="transfer-progress__fill" style={{ transform: `scaleX(${fraction})` }} />
        </span>
      )}
      <span className="transfer-progress__text tavlo-body-small" dir="ltr">
        {progressText(row, formatted)}
      </span>
    </span>
  );
}
