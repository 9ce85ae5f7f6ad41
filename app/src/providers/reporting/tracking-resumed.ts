/**
 * Word that the person resumed tracking (in a circle or everywhere), for the phone's own
 * reports: its circles then see its position at once instead of after its next move.
 */
export class TrackingResumed {
  private readonly listeners = new Set<() => void>();

  /** Calls the listener on each resume; the returned function stops it. */
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resumed(): void {
    for (const listener of this.listeners) listener();
  }
}
