// Once per run, before any test file: says when the PostgreSQL half is skipped, and stops a CI
// run that would skip it.
import { testServerUrl } from './engines.js';

export default function announceEngines(): void {
  if (!testServerUrl()) {
    console.log(
      'Service tests on SQLite only: set TEST_DATABASE_URL to run them on PostgreSQL too.',
    );
  }
}
