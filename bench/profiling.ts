/**
 * What a benchmark's page did while it was measured: a CPU profile and a main-thread trace,
 * written to bench/results/ and summed up on the terminal (main-thread time by kind of work, the
 * longest tasks in order, the functions and scripts that held the CPU).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

export type Profiler = { stop: (name: string) => Promise<void> };

/** A CPU profile and a main-thread trace of what follows, written under `name` when stopped. */
export async function startProfiling(cdp: CDPSession, resultsDir: string): Promise<Profiler> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  return {
    stop: async (name) => {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const complete = new Promise<void>((done) =>
        cdp.once('Tracing.tracingComplete', () => done()),
      );
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(join(resultsDir, `${name}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(resultsDir, `${name}.trace.json`), JSON.stringify(events));
      console.log(`\n${name}:`);
      console.log(summariseTrace(events).join('\n'));
      console.log(summariseProfile(profile).join('\n'));
    },
  };
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
};

/** What a task was about: its input event, timer, frame or callback, and what else ran in it. */
function taskContent(task: TraceEvent, inside: TraceEvent[]): string {
  const kinds = new Map<string, number>();
  for (const event of inside) {
    if (!event.dur || event.name === 'RunTask') continue;
    let name = event.name;
    if (name === 'EventDispatch') name = `event ${event.args?.data?.type ?? '?'}`;
    if (name === 'FunctionCall' || name === 'EvaluateScript' || name.startsWith('V8.')) continue;
    kinds.set(name, Math.max(kinds.get(name) ?? 0, event.dur / 1000));
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

/** The main thread's tasks of 2 ms or more, in order, from the pointer going down. */
function taskTimeline(onMain: TraceEvent[]): string[] {
  const down = onMain.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  if (!down) return [];
  const tasks = onMain.filter(
    (event) =>
      event.name === 'RunTask' && (event.dur ?? 0) >= 2000 && event.ts + event.dur! >= down.ts,
  );
  return [
    '  tasks of 2 ms or more, from the pointer going down (start, length, what ran longest, ms):',
    ...tasks.slice(0, 40).map((task) => {
      const inside = onMain.filter(
        (event) => event.ts >= task.ts && event.ts + (event.dur ?? 0) <= task.ts + task.dur!,
      );
      const at = ((task.ts - down.ts) / 1000).toFixed(0).padStart(6);
      return `    ${at} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${taskContent(task, inside)}`;
    }),
  ];
}

/** Main-thread time by kind of top-level task content (script, style, layout, paint, ...). */
function summariseTrace(events: TraceEvent[]): string[] {
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (!main) return ['no main thread in the trace'];
  const onMain = events
    .filter((event) => event.tid === main.tid && event.pid === main.pid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const totals = new Map<string, number>();
  // Only the outermost event of each kind counts, so nested ones are not added twice.
  const openUntil = new Map<string, number>();
  for (const event of onMain) {
    if (event.name === 'RunTask' || !event.dur) continue;
    if ((openUntil.get(event.name) ?? 0) > event.ts) continue;
    openUntil.set(event.name, event.ts + event.dur);
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0);
  return [
    `  main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks; by kind (ms):`,
    ...[...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, ms]) => `    ${ms.toFixed(1).padStart(8)}  ${name}`),
    ...taskTimeline(onMain),
  ];
}

type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
};

/** The functions that held the CPU longest themselves, and the scripts they came from. */
function summariseProfile(profile: CpuProfile): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const byScript = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const frame = byId.get(id)!.callFrame;
    const script = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + ms);
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)}  ${key}`);
  return [
    '  CPU by script (ms):',
    ...top(byScript, 6),
    '  by function, self (ms):',
    ...top(self, 25),
  ];
}
