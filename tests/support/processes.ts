// What a command left running, read from /proc: the processes under one, the process that
// listens on a port, and whom a process runs as.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Start time in clock ticks since boot: with the pid, names one process even after the pid is reused. */
  started: number;
  command: string;
}

function stat(pid: number): ProcessInfo | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command (in parentheses) may itself hold spaces and parentheses.
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
    return { pid, ppid: Number(fields[1]), started: Number(fields[19]), command };
  } catch {
    return undefined;
  }
}

function allProcesses(): ProcessInfo[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => stat(Number(name)))
    .filter((p): p is ProcessInfo => !!p);
}

/** Every process below `root` (children, theirs, and so on), `root` not included. */
export function descendants(root: number): ProcessInfo[] {
  const all = allProcesses();
  const found: ProcessInfo[] = [];
  let layer = [root];
  while (layer.length) {
    const next = all.filter((p) => layer.includes(p.ppid));
    found.push(...next);
    layer = next.map((p) => p.pid);
  }
  return found;
}

/** Those of `processes` that still run (the same process: same pid and start time). */
export function stillRunning(processes: ProcessInfo[]): ProcessInfo[] {
  return processes.filter((p) => stat(p.pid)?.started === p.started);
}

/** The process listening on 127.0.0.1:port over TCP, if one can be seen. */
export function listenerOf(port: number): number | undefined {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    // local address 127.0.0.1 (little-endian hex), state 0A = LISTEN
    if (f[1] === `0100007F:${hexPort}` && f[3] === '0A') inodes.add(f[9]);
  }
  for (const p of allProcesses()) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${p.pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${p.pid}/fd/${fd}`));
        if (m && inodes.has(m[1])) return p.pid;
      } catch {
        // the descriptor closed meanwhile
      }
    }
  }
  return undefined;
}

/** Whom a process runs as: real and effective user, group and supplementary groups. */
export function credentialsOf(pid: number): { uids: number[]; gids: number[]; groups: number[] } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    (new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(status)?.[1] ?? '').trim().split(/\s+/).filter(Boolean).map(Number);
  return { uids: field('Uid'), gids: field('Gid'), groups: field('Groups') };
}

/** Polls until no process of the list runs; gives those left after the limit. */
export async function untilGone(processes: ProcessInfo[], limitMs = 20_000): Promise<ProcessInfo[]> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const left = stillRunning(processes);
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((r) => setTimeout(r, 100));
  }
}
