// Icons of the update dialog.

import type { IconData } from '../../core/ui/icons';

/**
 * Holds the dialog's icon data in a frozen record, type-checked against `IconData` without losing
 * its literal keys.
 */
export const UpdateIcons = Object.freeze({
  download: { name: 'download_rounded', path: 'M11 4a1 1 0 0 1 2 0v8.59l2.3-2.3a1 1 0 0 1 1.4 1.42l-4 4a1 1 0 0 1-1.4 0l-4-4a1 1 0 1 1 1.4-1.42l2.3 2.3zM5 18a1 1 0 0 0 0 2h14a1 1 0 1 0 0-2z' },
} satisfies Record<string, IconData>);
