/*
 * Opens and pops the sign-up screen 200 times, then forces garbage collection to check that popped
 * screens are not kept in memory by the back-key handlers they leave behind.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { createHarness, FakeNavStack, settle } from './harness';

// The flag has to be set before the next line creates a new context, since that context is where
// gc appears.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

describe('screens that were popped', () => {
  it('are freed, although their back-key handlers stay installed', async () => {
    const { app, device } = createHarness();
    // A device answer still on its way holds its screen until it comes; here they come at once.
    device.currentPosition.resolve({ latitude: 1, longitude: 2 });
    device.deviceId.resolve('device-1');
    const host = document.createElement('div');
    document.body.append(host);
    const root = new FakeNavStack(host);
    app.navigation.attach('root', root);
    await app.navigation.root('root', 'login', undefined, 'none');

    let freed = 0;
    const registry = new FinalizationRegistry(() => (freed += 1));
    const rounds = 200;
    for (let round = 0; round < rounds; round += 1) {
      await app.navigation.open('root', 'signup', undefined);
      const shown = root.pages.at(-1);
      if (shown) registry.register(shown, round);
      await app.backKey.press();
      // The fake stack's own record of moves would hold every screen.
      root.moves.length = 0;
    }
    expect(root.pages).toHaveLength(1);
    expect(host.querySelectorAll('page-signup')).toHaveLength(0);

    // Finalization callbacks run some time after a collection, so each attempt waits before
    // counting again. One screen may stay alive, hence the limit of rounds - 1.
    for (let attempt = 0; attempt < 20 && freed < rounds - 1; attempt += 1) {
      collectGarbage();
      await settle();
    }
    console.info(`sign-up screens opened and popped: ${rounds}, still alive: ${rounds - freed}`);
    expect(rounds - freed).toBeLessThanOrEqual(1);
    host.remove();
  });
});
