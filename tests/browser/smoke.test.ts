import { closeBrowser, openApp } from '../support/browser';

afterAll(closeBrowser);

test('the app loads on a phone-sized page with no error and nothing fetched outside loopback', async () => {
  const app = await openApp();
  try {
    await app.page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
    const size = app.page.viewportSize();
    expect(size).toEqual({ width: 412, height: 860 });
    expect(await app.page.title()).toBe('Quorrel');
    // The four Lato faces are bundled, served and load under the theme's family names.
    // (page code as text: the test transform would rewrite a function with helpers the page lacks)
    const faces = await app.page.evaluate(`Promise.all(
      ['Lato-Light', 'Lato-Regular', 'Lato-Bold', 'Lato-SemiBold'].map((f) =>
        document.fonts.load('16px "' + f + '"').then((found) => (found.length === 1 && found[0].status === 'loaded' ? f : 'missing ' + f)),
      ),
    )`);
    expect(faces).toEqual(['Lato-Light', 'Lato-Regular', 'Lato-Bold', 'Lato-SemiBold']);
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
