// What the two buttons of a request row do.
export interface RequestActions {
  denyAddReq(username: string): Promise<void>;
  acceptAddReq(username: string): Promise<void>;
}

/** "deny" refuses, "accept" accepts; neither is waited for (both report their own failures). */
export function handeClick(session: RequestActions, action: string, username: string): void {
  if (action === 'deny') void session.denyAddReq(username);
  else if (action === 'accept') void session.acceptAddReq(username);
}
