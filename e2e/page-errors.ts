import { test as base, expect } from '@playwright/test';

// The browser's own line for an answer with an error status, which a test sends on purpose.
const FAILED_RESOURCE = /^Failed to load resource: /;

/**
 * Playwright's test, failing on any error the page throws or logs: a listener that throws (a stack overflow among
 * them) breaks nothing a test looks at, and Angular logs the errors of its handlers instead of throwing them.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && !FAILED_RESOURCE.test(message.text())) {
          errors.push(message.text());
        }
      });
      await use(errors);
      expect(errors, 'errors on the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
