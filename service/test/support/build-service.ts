// Once per run, before any test file: the tests that spawn the built service run the code under
// test, and no file rebuilds it while another one's service loads it.
import { buildService } from '../faults/spawned-service.js';

export default function build(): void {
  buildService();
}
