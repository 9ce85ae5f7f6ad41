// Runs part of a test as the production build would take answers: one that does not fit the
// contract is used as it is and logged once per endpoint. Answers what was logged.
import { expect, vi } from 'vitest';

export async function asInProduction(work: () => Promise<void>): Promise<string[]> {
  vi.stubEnv('PROD', true);
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await work();
    // Production checks an answer after it is used, once the schemas' code is there.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    return logged.mock.calls.map((call) => String(call[0]));
  } finally {
    logged.mockRestore();
    vi.unstubAllEnvs();
  }
}
