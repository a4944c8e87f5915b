// What a page shows in place of its views when they failed to render: a short text in the
// language in effect, a way back (or, where there is nothing to go back to, another try).
// The rest of the app keeps working, and the error is reported as any other.

import type { ReactNode } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { useErrorHooks } from './platformContext';
import { useToolkitText } from './toolkitTexts';
import './PageFailure.css';

export function PageFailure({ onBack, onRetry }: { onBack?: () => void; onRetry?: () => void }): ReactNode {
  const toolkit = useToolkitText();
  return (
    <div className="tavlo-page-failure" role="alert" data-testid="page-failure">
      <p className="tavlo-body-large tavlo-page-failure__text">{toolkit('pageFailed')}</p>
      <div className="tavlo-page-failure__actions">
        {onRetry && (
          <button type="button" className={onBack ? 'tavlo-text-button' : 'tavlo-filled-button'} data-testid="page-failure-retry" onClick={onRetry}>
            {toolkit('retry')}
          </button>
        )}
        {onBack && (
          <button type="button" className="tavlo-filled-button" data-testid="page-failure-back" onClick={onBack}>
            {toolkit('back')}
          </button>
        )}
      </div>
    </div>
  );
}

/** Contains a render failure of the views below to them: they show `PageFailure` instead. */
export function FailureBoundary({ onBack, children }: { onBack?: () => void; children?: ReactNode }): ReactNode {
  const hooks = useErrorHooks();
  return (
    <ErrorBoundary hooks={hooks} fallback={(retry) => <PageFailure onBack={onBack} onRetry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}
