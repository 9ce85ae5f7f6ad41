import { describe, expect, it } from 'vitest';
import { CordovaPlatformReady } from '../../../src/platform/native/platform-ready';

/**
 * Returns a probe that can be called repeatedly. Its timer runs after pending promise callbacks,
 * so false means the promise is really still waiting, not just about to report.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => new Promise<boolean>((resolve) => setTimeout(() => resolve(done), 0));
};

describe('native platform ready', () => {
  it("waits for Cordova's deviceready where Cordova is loaded", async () => {
    const document = new EventTarget();
    const withCordova = { cordova: {}, document } as unknown as Window;
    const isReady = settled(new CordovaPlatformReady(withCordova).ready());
    expect(await isReady()).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    expect(await isReady()).toBe(true);
  });

  it('is ready at once without Cordova', async () => {
    const withoutCordova = { document: new EventTarget() } as unknown as Window;
    expect(await settled(new CordovaPlatformReady(withoutCordova).ready())()).toBe(true);
  });
});
