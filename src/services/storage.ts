import { watch, type WatchStopHandle } from 'vue';
import type { FileService, KeyValueStore } from '../platform/ports';
import { parseValue } from './storedValue';

export { parseValue };

function isMissing(v: unknown): boolean {
  return v === undefined || v === null;
}

export interface BindOptions {
  defaultValue?: unknown;
  storeName?: string;
}

type Target = Record<string, unknown>;

/**
 * Keeps records in the key/value store and, where the phone has a file service,
 * in `<key>.txt` record files, which decide what the next run starts with.
 */
export class StorageService {
  private usable = false;
  private bindings = new Map<string, WatchStopHandle>();
  // Writes of one file are chained, so the last change always lands last.
  private fileQueues = new Map<string, Promise<void>>();

  constructor(
    private readonly kv: KeyValueStore | null,
    private readonly files: FileService | null,
  ) {
    if (kv) {
      const testKey = `__${Math.floor(Math.random() * 10_000_001)}`;
      try {
        kv.setItem(testKey, testKey);
        kv.removeItem(testKey);
        this.usable = true;
      } catch {
        this.usable = false;
      }
    }
  }

  isCookieFallbackActive(): boolean {
    return !this.usable;
  }

  set(key: string, value: unknown): unknown {
    const text = JSON.stringify(value === undefined ? null : value);
    if (this.usable) {
      try {
        this.kv!.setItem(key, text);
      } catch (e) {
        console.log('storage write failed', key, e);
      }
    }
    this.writeFile(key, text);
    return parseValue(text);
  }

  get(key: string): unknown {
    if (!this.usable) return null;
    return parseValue(this.kv!.getItem(key));
  }

  remove(key: string): boolean {
    if (this.usable) this.kv!.removeItem(key);
    return true;
  }

  getKeys(): string[] {
    if (!this.usable) return [];
    const keys: string[] = [];
    for (let i = 0; i < this.kv!.length; i++) {
      const k = this.kv!.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  }

  clearAll(): void {
    if (this.usable) this.kv!.clear();
  }

  bind(target: Target, field: string, options?: string | BindOptions): unknown {
    const opts: BindOptions = typeof options === 'string' ? { defaultValue: options } : (options ?? {});
    const key = opts.storeName ?? field;
    const defaultValue = opts.defaultValue === undefined ? '' : opts.defaultValue;
    if (this.usable && this.kv!.getItem(key) === null && isMissing(target[field])) this.set(key, defaultValue);
    if (isMissing(target[field])) target[field] = this.get(key);

    this.bindings.get(key)?.();
    // The first check counts as a change, so the record is written once right after binding.
    const stop = watch(
      () => target[field],
      (value) => {
        if (!isMissing(value)) this.set(key, value);
      },
      { deep: true, immediate: true, flush: 'sync' },
    );
    this.bindings.set(key, stop);
    return this.get(key);
  }

  unbind(target: Target, field: string, storeName?: string): void {
    const key = storeName ?? field;
    target[field] = null;
    this.remove(key);
    this.bindings.get(key)?.();
    this.bindings.delete(key);
  }

  /** Reads a record at start, preferring the record file. Never fails. */
  async getAndSet(key: string): Promise<unknown> {
    if (this.files) {
      const name = `${key}.txt`;
      try {
        if (await this.files.exists(name)) {
          try {
            return parseValue(await this.files.read(name));
          } catch {
            return '';
          }
        }
        await this.files.write(name, '').catch(() => undefined);
      } catch {
        // fall through to the empty text
      }
      return '';
    }
    const stored = this.usable ? this.kv!.getItem(key) : null;
    return stored === null ? '' : parseValue(stored);
  }

  /** Resolves when every pending file write has finished (used by tests and before exit). */
  async flush(): Promise<void> {
    await Promise.all([...this.fileQueues.values()]);
  }

  private writeFile(key: string, text: string): void {
    if (!this.files) return;
    const files = this.files;
    const name = `${key}.txt`;
    const prev = this.fileQueues.get(name) ?? Promise.resolve();
    const next = prev
      .then(() => files.write(name, text))
      .catch((e) => console.log('record file write failed', name, e));
    this.fileQueues.set(name, next);
  }
}
