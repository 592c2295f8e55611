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

/** `root` and its live descendants, from /proc; none where there is no /proc. */
function treeStats(root: number): Stat[] {
  let stats: Stat[];
  try {
    stats = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((pid) => readStat(pid) ?? []);
  } catch {
    return [];
  }
  const children = new Map<number, Stat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const tree = stats.filter((stat) => stat.pid === root);
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!.pid) ?? []));
  return tree;
}

/** CPU milliseconds used so far by `root` and its live descendants; 0 where there is no /proc. */
export function treeCpuMs(root: number): number {
  return treeStats(root).reduce((ticks, stat) => ticks + stat.ticks, 0) * TICK_MS;
}

/** The ids of `root` and its live descendants. */
export const treePids = (root: number): number[] => treeStats(root).map((stat) => stat.pid);
