// Pages of the service's web site that the Login screen opens in the browser.
import { Linking } from 'react-native';
import { createLogger } from '../../lib/log';
import { getSettings } from '../../lib/settings';

const log = createLogger('login');

/** The web site's address for a path; the root page when no path is given. */
export function sitePageUrl(path?: string, origin: string = getSettings().webOrigin): string {
  return origin + (path ?? '/');
}

/** Opens the page in the browser (a new tab on web); says so in the log when nothing can. */
export async function handeClick(path?: string): Promise<void> {
  const url = sitePageUrl(path);
  try {
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
      return;
    }
  } catch (err) {
    log.warn('opening the page failed:', err instanceof Error ? err.message : String(err));
    return;
  }
  log.warn("Don't know how to open URI: " + url);
}
