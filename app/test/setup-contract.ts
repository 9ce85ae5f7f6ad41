// The app loads the contract's schemas with the first answer it checks; loaded here once, that
// check takes no longer than the fake answers the tests release.
import { loadContract } from '../src/providers/common/answer-check';

await loadContract();
