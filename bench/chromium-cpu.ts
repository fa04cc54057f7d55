// The CPU time a Chromium spends, read from Linux's per-thread counters: what a timed run cannot resolve (two
// identical browsers' load times differ by a few percent from launch to launch), their CPU shows to within a percent
// or two, part by part.
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';

/** CPU time in milliseconds, by part of the browser. */
export interface ChromiumCpu {
  /** The browser process, all its threads (navigation, the network's IPC, the DevTools pipe). */
  readonly browser: number;
  /** The renderers' main threads: where a document is committed, its scripts run and its load event fires. */
  readonly rendererMain: number;
  /** Every process of the browser, all threads. */
  readonly all: number;
}

export const CPU_PARTS = ['rendererMain', 'browser', 'all'] as const;

async function text(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Each process's parent and command line; processes that end meanwhile are left out. */
async function processes(): Promise<Map<number, { parent: number; command: string }>> {
  const found = new Map<number, { parent: number; command: string }>();
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  await Promise.all(
    pids.map(async (pid) => {
      const [stat, command] = await Promise.all([text(`/proc/${pid}/stat`), text(`/proc/${pid}/cmdline`)]);
      if (stat === undefined || command === undefined) return;
      // The name in parentheses may hold spaces: the fields after it are counted from its closing one.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.set(Number(pid), { parent, command: command.replaceAll('\0', ' ') });
    }),
  );
  return found;
}

/** Per thread of the browser (pid/tid), the part it counts to and its CPU time so far in nanoseconds. */
export type CpuCounters = Map<string, { readonly part: 'browser' | 'rendererMain' | 'other'; readonly ns: number }>;

/** A thread's CPU time so far in nanoseconds (the first field of its schedstat), 0 once it is gone. */
async function threadTime(pid: number, tid: string): Promise<number> {
  return Number((await text(`/proc/${pid}/task/${tid}/schedstat`))?.split(' ')[0] ?? 0);
}

/**
 * Reads the CPU counters of the Chromium run with this profile: the browser process (the one whose command line
 * names the profile and no process type) and everything it started. Undefined where there is no /proc to read.
 */
export async function readChromiumCpu(userDataDir: string): Promise<CpuCounters | undefined> {
  let all: Map<number, { parent: number; command: string }>;
  try {
    all = await processes();
  } catch {
    return undefined;
  }
  const root = [...all].find(([, { command }]) => `${command} `.includes(`--user-data-dir=${userDataDir} `) && !command.includes('--type='));
  if (root === undefined) return undefined;
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of all) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const tree: number[] = [];
  for (const pending = [root[0]]; pending.length > 0; ) {
    const pid = pending.pop()!;
    tree.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  const threads: CpuCounters = new Map();
  await Promise.all(
    tree.map(async (pid) => {
      const renderer = all.get(pid)!.command.includes('--type=renderer');
      const tids = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
      const times = await Promise.all(tids.map((tid) => threadTime(pid, tid)));
      tids.forEach((tid, at) => {
        const part = pid === root[0] ? 'browser' : renderer && tid === String(pid) ? 'rendererMain' : 'other';
        threads.set(`${pid}/${tid}`, { part, ns: times[at]! });
      });
    }),
  );
  return threads;
}

/**
 * The same threads' counters again, read at once and without yielding: nothing of this process (the shell's answer
 * to the load event that ended a run) reaches the browser while they are read.
 */
export function rereadChromiumCpu(known: CpuCounters): CpuCounters {
  const threads: CpuCounters = new Map();
  for (const [thread, { part }] of known) {
    try {
      threads.set(thread, { part, ns: Number(readFileSync(`/proc/${thread.replace('/', '/task/')}/schedstat`, 'utf8').split(' ')[0]) });
    } catch {
      // The thread ended meanwhile.
    }
  }
  return threads;
}

/**
 * What a run cost: each thread's counter after it (its reread) less the one before; one that ended meanwhile is not
 * counted (its last counts cannot be read).
 */
export function cpuSpent(before: CpuCounters, after: CpuCounters): ChromiumCpu {
  const sums = { browser: 0, rendererMain: 0, all: 0 };
  for (const [thread, { part, ns }] of after) {
    const spent = (ns - before.get(thread)!.ns) / 1e6;
    sums.all += spent;
    if (part !== 'other') sums[part] += spent;
  }
  return sums;
}
