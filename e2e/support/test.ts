/**
 * `test` and `expect` for every browser journey. An automatic fixture watches each page of the test
 * and fails the test when
 * - the browser reports a Content Security Policy violation (the `securitypolicyviolation` event,
 *   recorded by an init script in every document, and the browser's own "Refused to …" console
 *   line, which also survives a navigation that takes the document's record with it), or
 * - a page makes a request to any origin but the app's own (`data:` and `blob:` URLs are local).
 */
import { type BrowserContext, test as base, type ConsoleMessage } from '@playwright/test';

export { expect } from '@playwright/test';

declare global {
  interface Window {
    __securityPolicyViolations?: string[];
  }
}

/** What the guard saw during one test. */
export interface PageGuardRecord {
  violations: string[];
  foreignRequests: string[];
}

/** A request the app may make: its own origin, or a URL that never leaves the page. */
export function isOwnRequest(url: string, origin: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** Chromium's console line for a blocked (or, report-only, merely reported) load or script. */
const VIOLATION_LINE = /Content Security Policy/;

function recordViolations(): void {
  const seen: string[] = [];
  window.__securityPolicyViolations = seen;
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI}`,
      );
    },
    true,
  );
}

async function watch(context: BrowserContext, origin: string): Promise<() => Promise<PageGuardRecord>> {
  const record: PageGuardRecord = { violations: [], foreignRequests: [] };
  await context.addInitScript(recordViolations);
  context.on('request', (request) => {
    if (!isOwnRequest(request.url(), origin))
      record.foreignRequests.push(`${request.method()} ${request.url()}`);
  });
  context.on('console', (message: ConsoleMessage) => {
    if (VIOLATION_LINE.test(message.text())) record.violations.push(`console: ${message.text()}`);
  });
  return async () => {
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      for (const frame of page.frames()) {
        const seen = await frame
          .evaluate(() => window.__securityPolicyViolations ?? [])
          .catch(() => [] as string[]);
        record.violations.push(...seen.map((v) => `event: ${v}`));
      }
    }
    return record;
  };
}

export const test = base.extend<{ pageGuard: undefined }>({
  pageGuard: [
    async ({ context, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://localhost').origin;
      const collect = await watch(context, origin);
      await use(undefined);
      const { violations, foreignRequests } = await collect();
      if (violations.length > 0 || foreignRequests.length > 0) {
        throw new Error(
          [
            ...violations.map((v) => `Content Security Policy violation: ${v}`),
            ...foreignRequests.map((r) => `request to another origin than ${origin}: ${r}`),
          ].join('\n'),
        );
      }
    },
    { auto: true },
  ],
});
