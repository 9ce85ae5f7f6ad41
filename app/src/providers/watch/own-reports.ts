/**
 * Word that the service stored a position this phone reported, for a screen that waits for the
 * user's first one: no push tells a phone about its own reports.
 */
export class OwnReports extends EventTarget {
  stored(): void {
    this.dispatchEvent(new Event('stored'));
  }
}
