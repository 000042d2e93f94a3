/*
 * These tests check the guards of the shared fixture: requests must stay on the app's own origin,
 * and no Content Security Policy violation may occur. The first journey keeps the rules and
 * passes. The next three break one and are marked as expected failures, so they turn red if the
 * fixture lets the breach through. Their own assertions must keep holding, because a failure in
 * the body would satisfy the mark as well. The last test checks the origin rule directly, without
 * a page.
 */
import { expect, isOwnRequest, test } from './support/test';

// Each of these journeys breaks one rule on purpose; the shared fixture must fail it after the body.

test('a page of the app on its own origin passes', async ({ page }) => {
  await page.goto('/?demo');
  await expect(page.getByRole('button', { name: 'Подключить пианино' })).toBeVisible();
  expect(await page.evaluate(() => window.__securityPolicyViolations)).toEqual([]);
});

test('a request to another origin fails the journey', async ({ page }) => {
  test.fail();
  await page.goto('/?demo');
  // a closed port on another host name: the request is made, and refused at once
  await page.evaluate(() => fetch('http://127.0.0.1:9/elsewhere').catch(() => undefined));
});

test('a Content Security Policy violation fails the journey', async ({ page }) => {
  test.fail();
  // The probe is answered under the app's own origin, so the policy is the only rule broken here.
  await page.route('**/policy-probe', (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'content-security-policy': "script-src 'none'" },
      body: '<!doctype html><title>probe</title><script>document.title = "ran"</script>',
    }),
  );
  await page.goto('/policy-probe');
  // the policy held: the inline script did not run, and the page recorded the violation
  await expect(page).toHaveTitle('probe');
  await expect.poll(() => page.evaluate(() => window.__securityPolicyViolations?.length ?? 0)).toBe(1);
});

test('a violation in a document that was left is still counted', async ({ page }) => {
  test.fail();
  await page.route('**/policy-probe', (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'content-security-policy': "script-src 'none'" },
      body: '<!doctype html><title>probe</title><script>document.title = "ran"</script>',
    }),
  );
  await page.goto('/policy-probe');
  // The violation has to be recorded before the page is left, or there would be nothing to carry
  // over.
  await expect.poll(() => page.evaluate(() => window.__securityPolicyViolations?.length ?? 0)).toBe(1);
  await page.goto('/?demo');
  // The new document starts with an empty list, so the fixture cannot rely on the last document's
  // list alone.
  expect(await page.evaluate(() => window.__securityPolicyViolations)).toEqual([]);
});

test("only the app's own origin and page-local URLs count as its own requests", () => {
  const origin = 'http://localhost:4319';
  const cases: [string, boolean][] = [
    ['http://localhost:4319/', true],
    ['http://localhost:4319/assets/index.js?v=1', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:http://localhost:4319/5f0c', true],
    ['http://localhost:4320/', false],
    ['https://localhost:4319/', false],
    ['http://127.0.0.1:4319/', false],
    ['http://localhost:4319.example.com/', false],
    ['https://fonts.example.com/a.woff2', false],
    ['ws://localhost:4319/', false],
    ['not a url', false],
  ];
  // Comparing whole pairs makes a mismatch show the URL it belongs to.
  expect(cases.map(([url]) => [url, isOwnRequest(url, origin)])).toEqual(cases);
});
