// The demo users of the local service. Their passwords are made on the first start of
// a data folder and kept there (mode 0600), so a restart keeps the same ones.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { AccountExistsError, type AccountAdmin } from './ejabberdAdmin';
import { readOrCreateSecretFile } from './secretFile';

export const DEMO_USERS = ['alice', 'bob', 'carol'] as const;

export interface DemoAccount {
  username: string;
  password: string;
}

export function demoPasswords(dir: string): DemoAccount[] {
  const file = path.join(dir, 'demo-accounts.json');
  const make = () =>
    JSON.stringify(
      DEMO_USERS.map((username) => ({ username, password: randomBytes(12).toString('base64url') })),
      null,
      2,
    );
  const parsed = JSON.parse(readOrCreateSecretFile(file, make)) as unknown;
  if (
    !Array.isArray(parsed) ||
    !parsed.every((a) => a && typeof a.username === 'string' && typeof a.password === 'string')
  ) {
    throw new Error(`${file} does not hold the demo accounts; remove it to make new ones`);
  }
  return parsed.map((a: DemoAccount) => ({ username: a.username, password: a.password }));
}

export async function ensureDemoAccounts(dir: string, accounts: AccountAdmin): Promise<DemoAccount[]> {
  const demo = demoPasswords(dir);
  for (const a of demo) {
    try {
      await accounts.register(a.username, a.password);
    } catch (e) {
      if (!(e instanceof AccountExistsError)) throw e;
    }
  }
  return demo;
}
