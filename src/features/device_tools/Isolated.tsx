// Text from outside (device, app and file names, addresses): isolated from the text around it,
// set in the page's own alignment (so that in a right-to-left language it starts at the right),
// and, when it is cut, cut at its own end. Controls that would make a name read as something
// else are left out of what is shown.

import type { ReactNode } from 'react';
import { cleanName } from '@/features/registry/savedDevice';

export function Isolated({ className, dir = 'auto', children, ...rest }: { className?: string; dir?: 'ltr' | 'auto'; children?: ReactNode; 'data-testid'?: string }): ReactNode {
  return (
    <bdi dir={dir} className={`tools-isolated${className ? ` ${className}` : ''}`} data-testid={rest['data-testid']}>
      {typeof children === 'string' ? cleanName(children) : children}
    </bdi>
  );
}
