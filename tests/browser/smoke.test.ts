import { closeBrowser, openApp } from '../support/browser';

afterAll(closeBrowser);

test('the app loads on a phone-sized page with no error and nothing fetched outside loopback', async () => {
  const app = await openApp();
  try {
    await app.page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
    const size = app.page.viewportSize();
    expect(size).toEqual({ width: 390, height: 844 });
    expect(await app.page.title()).toBe('Quorrel');
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
