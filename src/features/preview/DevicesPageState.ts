// The seam through which tools opened from Settings stop the wall's previews while they run.
// The Devices page attaches its pauser while it exists; the Settings tools open only then.

/** What the Devices page offers: runs an action with every preview stopped, resuming them after. */
export interface PreviewPauser {
  whilePreviewsPaused<T>(action: () => Promise<T>): Promise<T>;
}

let attached: PreviewPauser | null = null;

export const DevicesPageState = Object.freeze({
  /** Called by the Devices page when it is built; the returned function detaches it. */
  attach(pauser: PreviewPauser): () => void {
    attached = pauser;
    return () => {
      if (attached === pauser) attached = null;
    };
  },

  /** Whether a Devices page is there to pause its previews. */
  get present(): boolean {
    return attached !== null;
  },

  /** Runs the action with the previews paused (only the action when there is no Devices page). */
  whilePreviewsPaused<T>(action: () => Promise<T>): Promise<T> {
    const pauser = attached;
    return pauser ? pauser.whilePreviewsPaused(action) : action();
  },
});
