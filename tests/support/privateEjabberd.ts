// An ejabberd of a test's own, for what the shared one must not see: stopped and started
// again under a signed-in session, cut off, or filled with accounts of its own.
import { chmodSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { freePort } from '../../service/src/freePort';
import { testSettings } from './accounts';

export interface PrivateEjabberdChoices {
  /** The shared service's domain unless given: one account may then exist on both. */
  domain?: string;
  /** Opens the admin port (accounts made friends, rooms looked into). */
  admin?: boolean;
}

/** Where a private ejabberd keeps its files and listens, in a fresh folder of its own. */
export async function privateEjabberdOptions(
  name: string,
  choices: PrivateEjabberdChoices = {},
): Promise<EjabberdOptions> {
  const root = mkdtempSync(path.join(os.tmpdir(), `quorrel-${name}-`));
  // ejabberd runs as its own user on some machines: it must be able to enter the folder.
  chmodSync(root, 0o755);
  const options: EjabberdOptions = {
    dir: path.join(root, 'ejabberd'),
    domain: choices.domain ?? testSettings().domain,
    wsPort: await freePort(),
  };
  if (choices.admin) options.adminPort = await freePort();
  return options;
}

/** Starts a private ejabberd; start it again with the same options after a stop. */
export async function startPrivateEjabberd(
  name: string,
  choices: PrivateEjabberdChoices = {},
): Promise<{ options: EjabberdOptions; ejabberd: EjabberdInstance }> {
  const options = await privateEjabberdOptions(name, choices);
  return { options, ejabberd: await startEjabberd(options) };
}
