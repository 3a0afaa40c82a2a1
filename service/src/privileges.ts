// The system users the service runs its parts as when started by root.
import { execFileSync } from 'node:child_process';

/** The web API and the relay run as this system user (made by scripts/setup.sh), with ejabberd's group. */
export const WEB_USER = 'quorrel';

export interface SystemUser {
  uid: number;
  gid: number;
}

/** A user's ids, or undefined when there is no such user. */
export function systemUser(name: string): SystemUser | undefined {
  try {
    const uid = Number(
      execFileSync('id', ['-u', name], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim(),
    );
    const gid = Number(
      execFileSync('id', ['-g', name], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim(),
    );
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : undefined;
  } catch {
    return undefined;
  }
}

export const isRoot = (): boolean => process.getuid?.() === 0;

/**
 * Gives up root for good: the one group given (supplementary groups too), then the user.
 * Fails unless root is gone afterwards.
 */
export function dropPrivileges(uid: number, gid: number): void {
  if (
    !process.setgroups ||
    !process.setgid ||
    !process.setuid ||
    !process.getuid ||
    !process.geteuid ||
    !process.getegid
  ) {
    throw new Error('no user switching on this system');
  }
  if (uid === 0) throw new Error('will not run as root');
  process.setgroups([gid]);
  process.setgid(gid);
  process.setuid(uid);
  if (process.getuid() === 0 || process.geteuid() === 0 || process.getegid() !== gid) {
    throw new Error('root could not be given up');
  }
}
