// The demo users of the local service. Their passwords are made on the first start of
// a data folder and kept there (mode 0600), so a restart keeps the same ones.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { AccountExistsError, type AccountAdmin } from './ejabberdAdmin';
import { readOrCreateSecretFile } from './secretFile';

export const DEMO_USERS = ['alice', 'bob', 'carol'] as const;

export interface DemoAccount {
  username: string;
  /** The password made for the account on the first start. */
  password: string;
  /** Changed since (in the app): the password above no longer signs in. */
  passwordChanged: boolean;
}

export function demoPasswords(dir: string): Omit<DemoAccount, 'passwordChanged'>[] {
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
  return parsed.map((a: { username: string; password: string }) => ({ username: a.username, password: a.password }));
}

/**
 * Makes the demo accounts that are missing; they are each other's contacts from the start
 * (both ways). Accounts kept from an earlier start keep their rosters as their users left
 * them, and say whether their password is still the one made for them.
 */
export async function ensureDemoAccounts(dir: string, accounts: AccountAdmin): Promise<DemoAccount[]> {
  const made = new Set<string>();
  const demo: DemoAccount[] = [];
  for (const a of demoPasswords(dir)) {
    try {
      await accounts.register(a.username, a.password);
      made.add(a.username);
      demo.push({ ...a, passwordChanged: false });
    } catch (e) {
      if (!(e instanceof AccountExistsError)) throw e;
      demo.push({ ...a, passwordChanged: !(await accounts.checkPassword(a.username, a.password)) });
    }
  }
  for (const [i, a] of demo.entries()) {
    for (const b of demo.slice(i + 1)) {
      if (made.has(a.username) || made.has(b.username)) await accounts.makeFriends(a.username, b.username);
    }
  }
  return demo;
}
