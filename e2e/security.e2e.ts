// The content security policy holds in the browser: the application runs under it (every journey's
// tablets are watched for violations by the site fixture), and a script injected into the page is refused.
import { cspViolations, expect, test } from './support/site';

test('an inline script injected into the running application is refused, and the watch sees it', async ({
  tablet,
}) => {
  const { page } = await tablet();
  await page.goto('/');
  await expect(page.getByTestId('setup-screen')).toBeVisible({ timeout: 30_000 });
  const refused = await page.evaluate(
    () =>
      new Promise<{ directive: string; ran: boolean }>((resolve) => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) =>
            resolve({
              directive: event.effectiveDirective,
              ran: (window as { injected?: boolean }).injected === true,
            }),
          { once: true },
        );
        const script = document.createElement('script');
        script.textContent = 'window.injected = true;';
        document.head.append(script);
      }),
  );
  expect(refused).toEqual({ directive: 'script-src-elem', ran: false });
  await expect.poll(() => cspViolations.length, { timeout: 10_000 }).toBeGreaterThan(0);
  // The violation was this test's own doing; the fixture's check is for the application's.
  cspViolations.length = 0;
});
