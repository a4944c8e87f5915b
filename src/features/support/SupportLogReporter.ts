// The support log upload's model, shared by the support sheet and the chat page.
// Uploading arrives with the support feature; for now it only has a lifetime.

import { ChangeNotifier } from '../../core/changeNotifier';

export interface SupportLogSnapshot {
  readonly disposed: boolean;
}

export class SupportLogReporter extends ChangeNotifier<SupportLogSnapshot> {
  protected buildSnapshot(): SupportLogSnapshot {
    return Object.freeze({ disposed: this.isDisposed });
  }
}
