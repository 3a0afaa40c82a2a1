// Does the restored login still match a live XMPP session? Run when the navigator
// appears and, on web, when the page comes back to the foreground.

export interface SessionCheckInput {
  hasClient: boolean;
  isLoggedIn: boolean;
  /** Getting a lost connection back counts as live: it shows "Connecting…" instead. */
  reconnecting: boolean;
}

export interface SessionCheckSteps {
  pingCheck(): Promise<unknown>;
  offlineCleanUp(): void;
  logError(message: string): void;
}

export type SessionCheckAction = 'cleanUp' | 'probe' | 'keep';

export function sessionCheckAction({ hasClient, isLoggedIn, reconnecting }: SessionCheckInput): SessionCheckAction {
  if (!hasClient && isLoggedIn) return 'cleanUp';
  if (hasClient && isLoggedIn) return reconnecting ? 'keep' : 'probe';
  if (!hasClient) return 'cleanUp';
  return 'keep';
}

/**
 * Runs the check. The probe is not waited on by the caller's screens: a false answer
 * or a failure cleans up when it arrives.
 */
export async function runSessionCheck(input: SessionCheckInput, steps: SessionCheckSteps): Promise<SessionCheckAction> {
  const action = sessionCheckAction(input);
  if (action === 'cleanUp') steps.offlineCleanUp();
  if (action !== 'probe') return action;
  try {
    const answer = await steps.pingCheck();
    if (answer === false) steps.offlineCleanUp();
  } catch (err) {
    steps.offlineCleanUp();
    steps.logError(err instanceof Error ? err.message || err.name : String(err));
  }
  return action;
}
