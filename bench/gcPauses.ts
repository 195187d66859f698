// Garbage-collection pauses on the page's main thread, read from a trace of V8's collector events.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * V8's collector pauses the page in tasks of its own, which the Long Tasks API does not report:
 * they are read from a trace of the collector's events alone, on the page's main thread.
 */
export async function traceGcPauses(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-v8.gc'] }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    return events
      .filter((e) => e.ph === 'X' && (e.name === 'V8.GC_MARK_COMPACTOR' || e.name === 'V8.GC_SCAVENGER') && main.has(`${e.pid}:${e.tid}`))
      .map((e) => (e.dur ?? 0) / 1000);
  };
}

/** The longest pause, and how many went over `budgetMs`. */
export function gcFigures(pauses: number[], budgetMs: number): { longest: number; over: number } {
  return { longest: Math.max(0, ...pauses), over: pauses.filter((ms) => ms > budgetMs).length };
}
