// The support log upload's status line: after a failed upload, its text and a retry; nothing
// otherwise (neither progress nor success).

import type { ReactNode } from 'react';
import { useTr } from '../../core/strings';
import { WallIcons } from '../../core/ui/wallIcons';
import { TavloIcon } from '../../core/ui/icons';
import { useSnapshot } from '../../core/useController';
import type { SupportLogReporter } from './SupportLogReporter';
import './support.css';

export function SupportLogStatus({ reporter }: { reporter: SupportLogReporter }): ReactNode {
  const tr = useTr();
  const s = useSnapshot(reporter);
  if (!s.failed) return null;
  return (
    <div className="support-log-status" data-key="support-log-status" data-testid="support-log-status">
      <p className="tavlo-body-medium" role="status">
        {tr('logs_failed')}
      </p>
      <button type="button" className="tavlo-text-button" data-key="support-log-retry" data-testid="support-log-retry" onClick={() => void reporter.upload()}>
        <TavloIcon icon={WallIcons.refresh} size={18} />
        {tr('retry_4c2e36')}
      </button>
    </div>
  );
}
