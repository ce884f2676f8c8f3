import { test as base, type Browser, type BrowserContext } from '@playwright/test';

// Everything else as Playwright has it; the local `test` below takes the place of its own.
export * from '@playwright/test';

/** One thing the page's Content-Security-Policy refused. */
export interface Violation {
  directive: string;
  blocked: string;
  /** The start of the refused code, when it was inline. */
  sample: string;
  page: string;
}

/** What the policy refused during the test so far. */
export interface Refusals {
  violations: Violation[];
  /** Console lines that name the policy: also refusals no event reported, such as a bad directive. */
  messages: string[];
  /** Errors the app left uncaught: a screen that failed without saying so. */
  uncaught: string[];
}

export interface ContentSecurity {
  /** Everything refused so far, handed over and forgotten: a test that provokes a refusal takes it. */
  take(): Refusals;
}

const BINDING = 'dosentryTestPolicyViolation';
const POLICY_LINE = /Content[ -]Security[ -]Policy/i;

function describe({ violations, messages, uncaught }: Refusals): string {
  return [
    ...uncaught.map((e) => `uncaught: ${e}`),
    ...violations.map((v) => `${v.directive} refused "${v.blocked}"${v.sample ? ` (${v.sample})` : ''} on ${v.page}`),
    ...messages.map((m) => `console: ${m}`),
  ].join('\n');
}

/** Records every refusal in every page of the context, from before the page's own first script. */
async function watch(context: BrowserContext, into: Refusals): Promise<void> {
  await context.exposeBinding(BINDING, (_source, violation: Violation) => void into.violations.push(violation));
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: unknown) => void>)[binding];
      void report({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        page: location.href,
      });
    });
  }, BINDING);
  context.on('console', (message) => {
    if (POLICY_LINE.test(message.text())) into.messages.push(message.text());
    // Angular reports an error nothing caught this way; the app's own log lines never start so.
    else if (message.type() === 'error' && message.text().startsWith('ERROR')) into.uncaught.push(message.text());
  });
  context.on('weberror', (error) => into.uncaught.push(String(error.error())));
}

/**
 * Journeys run under the app's Content-Security-Policy, and a refusal fails them: a feature the
 * policy breaks must not pass unnoticed. So does an error the app left uncaught, which a user
 * meets as a screen that silently does nothing. Contexts a test opens itself are watched too.
 */
export const test = base.extend<{ contentSecurity: ContentSecurity }>({
  contentSecurity: [
    async ({ browser, context }, use) => {
      const refusals: Refusals = { violations: [], messages: [], uncaught: [] };
      await watch(context, refusals);
      const newContext = browser.newContext;
      browser.newContext = async function (this: Browser, ...args: Parameters<Browser['newContext']>) {
        const made = await newContext.apply(this, args);
        await watch(made, refusals);
        return made;
      };
      try {
        await use({
          take: () => ({
            violations: refusals.violations.splice(0),
            messages: refusals.messages.splice(0),
            uncaught: refusals.uncaught.splice(0),
          }),
        });
      } finally {
        browser.newContext = newContext;
      }
      if (refusals.violations.length > 0 || refusals.messages.length > 0 || refusals.uncaught.length > 0) {
        throw new Error(`The Content-Security-Policy refused, or the app left uncaught:\n${describe(refusals)}`);
      }
    },
    { auto: true },
  ],
});
