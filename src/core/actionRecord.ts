// One entry of a menu or a tool panel as a record: its id, what it reads and shows, when it can
// be used and what it does. Views render a list of these; the rules live with the records, where
// tests read them without a view.

import type { TextKey } from './strings';
import type { IconData } from './ui/icons';

export interface ActionRecord<S> {
  /** Names the entry to the view (its key, its test id). */
  readonly id: string;
  readonly label: TextKey | ((snapshot: S) => TextKey);
  readonly icon: IconData | ((snapshot: S) => IconData);
  /** Whether the entry can be used now. */
  enabled(snapshot: S): boolean;
  perform(snapshot: S): void;
  /** An entry that destroys something, drawn as such. */
  readonly destructive?: boolean;
}

/** The entry's label key for this state. */
export function actionLabel<S>(action: ActionRecord<S>, snapshot: S): TextKey {
  return typeof action.label === 'function' ? action.label(snapshot) : action.label;
}

/** The entry's icon for this state. */
export function actionIcon<S>(action: ActionRecord<S>, snapshot: S): IconData {
  return typeof action.icon === 'function' ? action.icon(snapshot) : action.icon;
}
