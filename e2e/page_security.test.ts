/*
 * Loads the app, signs in and expects the browser to log no content security policy violation on
 * the way.
 */
import { signIn, startE2e, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

describe('page security', () => {
  it('runs the app under its content security policy without a single violation', async () => {
    const page = await app.newPage();
    const violations: string[] = [];
    // Attached before the first `goto`, since violations during the initial load would otherwise
    // be missed.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    // Profile photo, fonts, styles and the dashboard's lists have all loaded by now.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
  });
});
