// The support chat's session; the chat page arrives with the support feature.

/** The support chat's holder, made at the first chat and kept by the root for the rest of the run. */
export class SupportChatSession {
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
