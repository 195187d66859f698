// Garbage-collection pauses on the page's main thread, read from a trace of the collectors' events.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface GcPause {
  ms: number;
  /**
   * Of which the DOM heap's compaction, which moves its live objects together. V8 lets that heap
   * compact only in a memory-reducing collection, and then only when it is fragmented enough, so
   * this part is there in one run's pause and not in the next.
   */
  compactionMs: number;
  /**
   * A collection V8 starts by itself to give memory back once the page allocates little for a
   * while (between two pages of a list, say), instead of one forced by the heap's growth.
   */
  memoryReducing: boolean;
}

/**
 * V8's collector pauses the page in tasks of its own, which the Long Tasks API does not report:
 * they are read from a trace of the collectors' events alone, on the page's main thread.
 */
export async function traceGcPauses(cdp: CDPSession): Promise<() => Promise<GcPause[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-v8.gc', 'cppgc', 'v8'] }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
    const compactions = onMain.filter((e) => e.name === 'CppGC.AtomicCompact');
    // The final pause of a memory-reducing collection runs inside this event of V8's own category.
    const reducing = onMain.filter((e) => e.name === 'V8.GCFinalizeMCReduceMemory');
    const inside = (outer: TraceEvent, e: TraceEvent) => e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
    return onMain
      .filter((e) => e.name === 'V8.GC_MARK_COMPACTOR' || e.name === 'V8.GC_SCAVENGER')
      .map((e) => ({
        ms: (e.dur ?? 0) / 1000,
        compactionMs: compactions.filter((c) => inside(e, c)).reduce((n, c) => n + (c.dur ?? 0), 0) / 1000,
        memoryReducing: reducing.some((r) => inside(r, e)),
      }));
  };
}

/** The longest pause, its compaction and kind, and how many pauses went over `budgetMs`. */
export function gcFigures(
  pauses: GcPause[],
  budgetMs: number,
): { longest: number; longestCompaction: number; longestMemoryReducing: boolean; over: number } {
  const longest = pauses.reduce<GcPause>((a, p) => (p.ms > a.ms ? p : a), { ms: 0, compactionMs: 0, memoryReducing: false });
  return {
    longest: longest.ms,
    longestCompaction: longest.compactionMs,
    longestMemoryReducing: longest.memoryReducing,
    over: pauses.filter((p) => p.ms > budgetMs).length,
  };
}
