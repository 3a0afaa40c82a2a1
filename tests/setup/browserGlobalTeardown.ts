/*
 * Ends the browser tests' service, then deletes its temp folder.
 */
import { rmSync } from 'node:fs';

export default async function browserGlobalTeardown(): Promise<void> {
  const held = (globalThis as Record<string, unknown>).__quorrelBrowserService as
    { service: { stop(): Promise<void> }; root: string } | undefined;
  // Unset if setup threw before its last statement.
  if (!held) return;
  await held.service.stop();
  rmSync(held.root, { recursive: true, force: true });
}
