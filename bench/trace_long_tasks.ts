/**
 * What each long task of a page was, from a Chromium performance trace (`BENCH_TRACE=<file>` of
 * bench/outbox_drain.ts): `node --import tsx bench/trace_long_tasks.ts <file> [ms]`. For every
 * task of the page's main thread of at least `ms` (50 unless told), its time from the page's
 * marks, the longest events inside it (collections, compiles, timers, scripts with their
 * source, style and layout) and the script functions its samples spent their own time in.
 */
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: Record<string, unknown> & {
      url?: string;
      functionName?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number };
}

const [file, minText] = process.argv.slice(2);
if (!file) throw new Error('usage: trace_long_tasks.ts <trace.json> [ms]');
const minUs = Number(minText ?? 50) * 1000;
const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// the page's main thread: the renderer thread that holds the page's marks
const marks = events.filter(
  (e) => e.cat.includes('blink.user_timing') && ['baseline', 'outbox', 'drained'].includes(e.name),
);
if (marks.length === 0) throw new Error('no marks of the bench in the trace');
const { pid, tid } = marks[0];
const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
const markAt = new Map<string, number>();
for (const m of marks) if (!markAt.has(m.name)) markAt.set(m.name, m.ts);

/** Seconds from the latest mark before `ts`. */
function when(ts: number): string {
  let best: [string, number] | undefined;
  for (const [name, at] of markAt) if (at <= ts && (!best || at > best[1])) best = [name, at];
  return best ? `${best[0]} +${((ts - best[1]) / 1e6).toFixed(1)} s` : `before the marks`;
}

// the samples of the page's isolate: the profile on the page's process with the most samples
const profiles = new Map<
  string,
  { start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }
>();
for (const e of events) {
  if (e.pid !== pid || !e.id) continue;
  if (e.name === 'Profile') {
    profiles.set(e.id, { start: e.args?.data?.startTime ?? e.ts, nodes: new Map(), samples: [], deltas: [] });
  } else if (e.name === 'ProfileChunk') {
    const p = profiles.get(e.id);
    const data = e.args?.data;
    if (!p || !data) continue;
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(data.cpuProfile?.samples ?? []));
    p.deltas.push(...(data.timeDeltas ?? []));
  }
}
const profile = [...profiles.values()].sort((a, b) => b.samples.length - a.samples.length)[0];
const sampleTimes: number[] = [];
if (profile) {
  let at = profile.start;
  for (const d of profile.deltas) sampleTimes.push((at += d));
}

const shortUrl = (url: string) => url.replace(/^.*\/(assets|node_modules)\//, '$1/');
function frameName(node: ProfileNode | undefined): string {
  if (!node) return '?';
  const f = node.callFrame;
  return `${f.functionName || '(anonymous)'}${f.url ? ` ${shortUrl(f.url)}:${(f.lineNumber ?? 0) + 1}` : ''}`;
}

/** The script's own time in [from, to] by function, with the caller chain of the top one. */
function samplesIn(from: number, to: number): string[] {
  if (!profile) return ['(no samples in the trace)'];
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const t = sampleTimes[i];
    if (t < from || t > to) continue;
    const d = (sampleTimes[i + 1] ?? t) - t;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + d);
  }
  const byName = new Map<string, { us: number; node: number }>();
  for (const [id, us] of self) {
    const name = frameName(profile.nodes.get(id));
    const had = byName.get(name);
    if (!had || us > had.us) byName.set(name, { us: (had?.us ?? 0) + us, node: id });
    else had.us += us;
  }
  const top = [...byName].sort((a, b) => b[1].us - a[1].us).slice(0, 8);
  const lines = top.map(([name, { us }]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  const first = top.find(([name]) => !name.startsWith('(idle)'));
  if (first) {
    const chain: string[] = [];
    for (
      let n = profile.nodes.get(first[1].node);
      n && chain.length < 12;
      n = n.parent ? profile.nodes.get(n.parent) : undefined
    )
      chain.push(frameName(n));
    lines.push(`        called from: ${chain.slice(1).join(' < ')}`);
  }
  return lines;
}

function detail(e: TraceEvent): string {
  const d = e.args?.data;
  const bits = [
    d?.functionName,
    d?.url ? shortUrl(String(d.url)) : undefined,
    d?.type,
    d?.timerId !== undefined ? `timer ${String(d.timerId)}` : undefined,
  ];
  return bits.filter(Boolean).join(' ');
}

const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= minUs).sort((a, b) => a.ts - b.ts);
console.log(`${tasks.length} tasks of ${minUs / 1000} ms or more on the page's main thread`);
for (const t of tasks) {
  const end = t.ts + (t.dur ?? 0);
  console.log(`\n== ${(t.dur! / 1000).toFixed(0)} ms at ${when(t.ts)}`);
  const inside = onMain
    .filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 2000)
    .sort((a, b) => a.ts - b.ts);
  for (const e of inside.slice(0, 40)) {
    const depth = inside.filter((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!).length;
    console.log(`${'  '.repeat(depth)}${(e.dur! / 1000).toFixed(1).padStart(7)} ms  ${e.name} ${detail(e)}`);
  }
  console.log('  -- samples (own time)');
  for (const line of samplesIn(t.ts, end)) console.log(`  ${line}`);
}
