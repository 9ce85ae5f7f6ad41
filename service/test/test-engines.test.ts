/*
 * Checks how testServerUrl picks the PostgreSQL server from the environment object it is handed: a
 * missing or empty TEST_DATABASE_URL gives undefined, unless CI is 'true' or '1', when it throws
 * instead; CI set to 'false' counts as not set.
 */
import { describe, expect, it } from 'vitest';
import { testServerUrl } from './support/engines.js';

describe('the engines the service tests run on', () => {
  const server = 'postgres://postgres@127.0.0.1:5432/circles_test';

  it.each([
    { env: { TEST_DATABASE_URL: server }, expected: server },
    { env: { TEST_DATABASE_URL: server, CI: 'true' }, expected: server },
    { env: {}, expected: undefined },
    { env: { TEST_DATABASE_URL: '' }, expected: undefined },
    { env: { CI: 'false' }, expected: undefined },
  ])('names the server from $env', ({ env, expected }) => {
    expect(testServerUrl(env)).toBe(expected);
  });

  it.each([{ CI: 'true' }, { CI: '1', TEST_DATABASE_URL: '' }])(
    'refuses to skip PostgreSQL in CI (%o)',
    (env) => {
      expect(() => testServerUrl(env)).toThrow(/CI is set but TEST_DATABASE_URL is not/);
    },
  );
});
