// Icons of the update dialog.

import type { IconData } from '../../core/ui/icons';

export const UpdateIcons = Object.freeze({
  download: { name: 'download_rounded', path: 'M11 4a1 1 0 0 1 2 0v8.59l2.3-2.3a1 1 0 0 1 1.4 1.42l-4 4a1 1 0 0 1-1.4 0l-4-4a1 1 0 1 1 1.4-1.42l2.3 2.3zM5 18a1 1 0 0 0 0 2h14a1 1 0 1 0 0-2z' },
  systemUpdate: {
    name: 'system_update_rounded',
    path: 'M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm0 18H7V5h10zm-4-7.41V8a1 1 0 1 0-2 0v3.59l-1.3-1.3a1 1 0 0 0-1.4 1.42l3 3a1 1 0 0 0 1.4 0l3-3a1 1 0 1 0-1.4-1.42z',
  },
} satisfies Record<string, IconData>);
