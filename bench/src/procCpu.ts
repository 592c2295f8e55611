// CPU of a process and everything under it, from /proc: the servers the bench starts but does
// not run in Node (PostgreSQL, the peer XMPP servers) and their worker processes.
import { readdirSync, readFileSync } from 'node:fs';

// USER_HZ, which Linux fixes at 100 for the times in /proc/<pid>/stat
const TICK_MS = 10;

interface Stat {
  pid: number;
  ppid: number;
  /** user + system time, in ticks */
  ticks: number;
}

function readStat(pid: string): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name, in parentheses, may hold spaces: the fields start after its last ')'
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pid: Number(pid),
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
    };
  } catch {
    // the process ended while we read
    return undefined;
  }
}

/** CPU milliseconds used so far by `root` and its live descendants; 0 where there is no /proc. */
export function treeCpuMs(root: number): number {
  let stats: Stat[];
  try {
    stats = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((pid) => readStat(pid) ?? []);
  } catch {
    return 0;
  }
  const children = new Map<number, Stat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  let ticks = 0;
  const queue = stats.filter((stat) => stat.pid === root);
  while (queue.length > 0) {
    const stat = queue.pop()!;
    ticks += stat.ticks;
    queue.push(...(children.get(stat.pid) ?? []));
  }
  return ticks * TICK_MS;
}
