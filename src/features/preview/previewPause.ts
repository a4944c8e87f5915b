// Where the Devices page lends the pausing of its previews to the tools opened from Settings:
// the page attaches itself while it exists, and a Settings tool opens only then, with every
// preview stopped until it has gone. The app's root state owns the one slot of the app.

/** What the Devices page offers: runs an action with every preview stopped, resuming them after. */
export interface PreviewPauser {
  whilePreviewsPaused<T>(action: () => Promise<T>): Promise<T>;
}

export class PreviewPauseSlot implements PreviewPauser {
  private attached: PreviewPauser | null = null;

  /** Called by the Devices page when it is built; the returned function detaches it. */
  attach(pauser: PreviewPauser): () => void {
    this.attached = pauser;
    return () => {
      if (this.attached === pauser) this.attached = null;
    };
  }

  /** Whether a Devices page is there to pause its previews. */
  get present(): boolean {
    return this.attached !== null;
  }

  /** Runs the action with the previews paused (only the action when there is no Devices page). */
  whilePreviewsPaused<T>(action: () => Promise<T>): Promise<T> {
    const pauser = this.attached;
    return pauser ? pauser.whilePreviewsPaused(action) : action();
  }
}
