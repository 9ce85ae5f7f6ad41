// The end-to-end tests' `test`: it watches every browser context a test opens for the production
// build's log of an answer that does not fit the contract, and fails the test with the endpoint
// and the path of the wrong key.
import { test as base, type BrowserContext } from '@playwright/test';

export { expect } from '@playwright/test';

const MISMATCH = 'An answer does not fit the contract: ';

function watchAnswers(context: BrowserContext, mismatches: string[]): void {
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && text.startsWith(MISMATCH)) {
      mismatches.push(text.slice(MISMATCH.length));
    }
  });
}

export const test = base.extend<{ contractMismatches: string[] }>({
  contractMismatches: [
    async ({ browser }, use) => {
      const mismatches: string[] = [];
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        watchAnswers(context, mismatches);
        return context;
      };
      try {
        await use(mismatches);
      } finally {
        browser.newContext = newContext;
      }
      if (mismatches.length > 0) {
        throw new Error(`Answers that do not fit the contract:\n${mismatches.join('\n')}`);
      }
    },
    { auto: true },
  ],
  context: async ({ context, contractMismatches }, use) => {
    watchAnswers(context, contractMismatches);
    await use(context);
  },
});
