import { createLogger } from '../../lib/log';
import type { ContactRequest } from '../../models/types';
import type { SessionContext } from '../context';
import { localOf } from '../parse/jid';
import type { ParsedPresence } from '../parse/presence';
import { isOwnDomain } from './addresses';
import { approveIfAsked } from '../roster';

const log = createLogger('router');

/**
 * A subscription request: approved at once when the user asked the requester first,
 * otherwise it waits in the bell's list for the user's answer.
 */
export async function processSubscriptions(
  session: SessionContext,
  presence: ParsedPresence & { from: string },
): Promise<void> {
  // Requests are answered by user name on the session's own domain, so one from
  // another domain would be answered to a different person: it is not listed.
  if (!isOwnDomain(session, presence.from)) {
    log.warn('subscription request from another domain dropped');
    return;
  }
  if (await approveIfAsked(session, presence.from)) {
    log.info('request from a user asked first, approved');
    return;
  }
  const request: ContactRequest = { username: localOf(presence.from) };
  if (presence.status !== undefined) request.msg = presence.status;
  session.dispatch.notifications.setNotification(request);
}
