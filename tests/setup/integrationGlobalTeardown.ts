/*
 * Stops the integration tests' shared service, then deletes its temp folder.
 */
import { rmSync } from 'node:fs';

export default async function integrationGlobalTeardown(): Promise<void> {
  const held = (globalThis as Record<string, unknown>).__quorrelIntegrationService as
    { service: { stop(): Promise<void> }; root: string } | undefined;
  if (!held) return;
  // Cleared first: a second call returns early, even if the stop throws.
  delete (globalThis as Record<string, unknown>).__quorrelIntegrationService;
  await held.service.stop();
  rmSync(held.root, { recursive: true, force: true });
}
