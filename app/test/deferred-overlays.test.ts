/*
 * Checks that DeferredOverlays puts off loading the real overlays until one has to be shown, then
 * passes the calls on. The loader is a function given by the test, so it can count loads, return a
 * fake or fail. Calls made before the load finishes are held and reach the fake only after
 * settling.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredOverlays } from '../src/providers/overlays/deferred-overlays';
import { FakeOverlays } from '../src/providers/overlays/fake-overlays';
import { settle } from './harness';

function setUp() {
  const real = new FakeOverlays();
  let loads = 0;
  const overlays = new DeferredOverlays(async () => {
    loads++;
    return real;
  });
  // The counter is returned as a function because a plain number would stay at its value from
  // set-up, 0.
  return { real, overlays, loads: () => loads };
}

describe('overlays loaded on first use', () => {
  it('loads nothing for a wait overlay that is only prepared, or dismissed unseen', async () => {
    const { overlays, loads } = setUp();
    const wait = overlays.createWaitOverlay('Please wait', 'bubbles');
    wait.onDidDismiss(() => undefined);
    // Dismissing an overlay that was never presented needs nothing real, so it must not set off
    // the load either.
    wait.dismiss();
    await settle();
    expect(loads()).toBe(0);
    expect(overlays.dismissTopmost()).toBe(false);
  });

  it('shows a wait overlay once loaded and tells of its dismissal, however it went', async () => {
    const { real, overlays, loads } = setUp();
    const wait = overlays.createWaitOverlay('Please wait', 'bubbles');
    const dismissed: string[] = [];
    wait.onDidDismiss(() => dismissed.push('first'));
    wait.present();
    // Both calls come before the load ends. They share one load and one real overlay, and both are
    // passed on, hence presented: 2.
    wait.present();
    await settle();
    expect(loads()).toBe(1);
    expect(real.waitOverlays).toHaveLength(1);
    expect(real.waitOverlays[0]).toMatchObject({ spinner: 'bubbles', showing: true, presented: 2 });
    // The back key reaches the loaded overlays now.
    expect(overlays.dismissTopmost()).toBe(true);
    expect(dismissed).toEqual(['first']);
    // The handler was registered once, before anything was loaded, and must still fire for this
    // second round.
    wait.present();
    wait.dismiss();
    await settle();
    expect(dismissed).toEqual(['first', 'first']);
  });

  it('passes every other overlay on in the order asked, from before the load on', async () => {
    const { real, overlays, loads } = setUp();
    const alert = { header: 'New Version', message: 'm', buttons: [] };
    const sheet = { header: 'Actions', buttons: [] };
    overlays.toast('Saved', 'top', 4000);
    overlays.alert(alert);
    overlays.actionSheet(sheet);
    // Nothing has arrived yet; the three calls are held until the load completes.
    expect(real.toasts).toEqual([]);
    await settle();
    expect(loads()).toBe(1);
    expect(real.toasts).toEqual([{ message: 'Saved', position: 'top', durationMs: 4000 }]);
    expect(real.open).toEqual([alert, sheet]);
  });

  it('tries the load again after it failed', async () => {
    const real = new FakeOverlays();
    // The loader takes these in turn, so the first load fails and the second succeeds.
    const outcomes: (Error | FakeOverlays)[] = [new Error('offline'), real];
    const overlays = new DeferredOverlays(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next as FakeOverlays;
    });
    // Replacing console.error keeps the expected failure out of the test output and records it for
    // the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wait = overlays.createWaitOverlay('Please wait', 'bubbles');
    wait.present();
    await settle();
    expect(logged).toHaveBeenCalledWith(new Error('offline'));
    expect(real.showingWaitOverlays()).toHaveLength(0);
    // The failed load must not be remembered, or this would fail as well. The earlier present is
    // not replayed; it takes a new one to show the overlay.
    wait.present();
    await settle();
    expect(real.showingWaitOverlays()).toHaveLength(1);
    logged.mockRestore();
  });
});
