import type { FormField } from './formEncoding';

// The one claim worker of the page, started on first use. Where the platform has no
// workers (or the worker cannot start) callers fall back to doing the work here.

export type WorkerRequest =
  | { id: number; kind: 'convert'; picture: Blob; maxWidth: number; maxHeight: number }
  | { id: number; kind: 'encode'; fields: FormField[]; type: string }
  // A long packet goes over in parts, so no single hand-over copies all of it at once.
  | { id: number; kind: 'encode-part'; body: number; fields: FormField[]; continued: boolean }
  | { id: number; kind: 'encode-end'; body: number; type: string };

export type WorkerAnswer =
  | { id: number; ok: true; kind: 'convert'; imageString: string; photosType: string; width: number; height: number; png: Blob }
  | { id: number; ok: true; kind: 'encode'; body: Blob; ms: number }
  | { id: number; ok: false; message: string };

type Pending = { resolve: (a: WorkerAnswer) => void; reject: (e: Error) => void };

/** The worker could not run the task at all (as opposed to the task failing). */
export class WorkerUnavailable extends Error {}

let worker: Worker | null = null;
let broken = typeof Worker === 'undefined';
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(why: string): void {
  broken = true;
  worker?.terminate();
  worker = null;
  for (const p of pending.values()) p.reject(new WorkerUnavailable(why));
  pending.clear();
}

function start(): Worker | null {
  if (broken) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./snapWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
    const p = pending.get(e.data.id);
    pending.delete(e.data.id);
    p?.resolve(e.data);
  };
  worker.onerror = () => failAll('the worker stopped');
  worker.onmessageerror = () => failAll('the worker sent something unreadable');
  return worker;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Hands a message to the worker without waiting for an answer; false when there is no worker. */
export function postToWorker(request: WithoutId<WorkerRequest>): boolean {
  const w = start();
  if (!w) return false;
  try {
    w.postMessage({ ...request, id: 0 });
    return true;
  } catch {
    return false;
  }
}

/** A fresh number for a body sent over in parts. */
export const nextBodyId = (): number => nextId++;

/** Runs one task in the worker; rejects with WorkerUnavailable when there is none. */
export function runInWorker(request: WithoutId<WorkerRequest>): Promise<WorkerAnswer> {
  const w = start();
  if (!w) return Promise.reject(new WorkerUnavailable('no worker on this platform'));
  const id = nextId++;
  return new Promise<WorkerAnswer>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      w.postMessage({ ...request, id });
    } catch (err) {
      pending.delete(id);
      reject(new WorkerUnavailable(err instanceof Error ? err.message : 'the task could not be handed over'));
    }
  });
}
