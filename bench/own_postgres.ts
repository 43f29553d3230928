/**
 * A throwaway PostgreSQL cluster of a benchmark's own (scripts/pg-throwaway), so that the CPU time
 * of its processes is the benchmark's load alone; skipped, with the reason, where PostgreSQL's
 * programs are not installed.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TICK_MS = 1000 / 100;

/** CPU time (ms) of a process and of its children that ended, from /proc. */
function procCpuMs(pid: number, withEnded: boolean): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // fields 14–17 of stat: utime, stime, cutime, cstime (f[0] is field 3)
    const own = Number(f[11]) + Number(f[12]);
    return (withEnded ? own + Number(f[13]) + Number(f[14]) : own) * TICK_MS;
  } catch {
    return 0;
  }
}

/** The whole cluster's CPU time: the postmaster, its processes alive, and those that ended. */
function clusterCpuMs(postmaster: number): number {
  let total = procCpuMs(postmaster, true);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += procCpuMs(Number(name), false);
    } catch {
      // ended meanwhile: its time is in the postmaster's
    }
  }
  return total;
}

/** A PostgreSQL cluster of the benchmark's own, so that its CPU time is this load's alone. */
export function ownPostgres(): { url: string; cpuMs: () => number; stop(): void } | { skipped: string } {
  const parent = mkdtempSync(join(tmpdir(), 'bench-pg-'));
  chmodSync(parent, 0o755);
  const dir = join(parent, 'cluster');
  const script = join(import.meta.dirname, '..', 'scripts', 'pg-throwaway');
  const stop = () => {
    spawnSync(script, ['stop', dir], { stdio: 'ignore' });
    rmSync(parent, { recursive: true, force: true });
  };
  const started = spawnSync(script, ['start', dir], { encoding: 'utf8' });
  if (started.status !== 0) {
    stop();
    return {
      skipped: `no PostgreSQL (${(started.stderr || String(started.error)).trim().split('\n').pop()})`,
    };
  }
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url: started.stdout.trim(), cpuMs: () => clusterCpuMs(postmaster), stop };
}
