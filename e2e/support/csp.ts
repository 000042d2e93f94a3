/**
 * Watches a browser context for Content Security Policy violations: every page of the context
 * (popups included) records each `securitypolicyviolation` event from its first script on, and
 * the console's "Refused to …" lines are kept as a second witness.
 */
import { type BrowserContext, expect, type Page } from '@playwright/test';

export interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

type Watched = Window & { __cspViolations?: Violation[] };

export async function watchSecurityPolicy(context: BrowserContext): Promise<string[]> {
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    Object.defineProperty(window, '__cspViolations', { value: seen });
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        seen.push({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
          sample: e.sample,
        }),
      true,
    );
  });
  const refused: string[] = [];
  const listen = (page: Page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
  context.pages().forEach(listen);
  context.on('page', listen);
  return refused;
}

/** The violations this page has seen since it loaded; fails if the watch is not installed. */
export async function violations(page: Page): Promise<Violation[]> {
  const seen = await page.evaluate(() => (window as Watched).__cspViolations ?? null);
  expect(seen, 'the violation watch is not installed in this page').not.toBeNull();
  return seen!;
}

/** The policy this page declares in its meta tag (empty when it declares none). */
export const declaredPolicy = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
  );

/** The page declares the policy and nothing it did so far broke it. */
export async function expectNoViolation(page: Page): Promise<void> {
  expect(await declaredPolicy(page)).toContain("script-src 'self'");
  expect(await violations(page)).toEqual([]);
}
