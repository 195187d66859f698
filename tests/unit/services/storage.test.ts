import { describe, expect, it, vi } from 'vitest';
import { reactive, nextTick } from 'vue';
import { parseValue, StorageService } from '../../../src/services/storage';
import { MemoryFiles, MemoryStore } from '../../support/fakePlatform';

describe('parseValue', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['"true"', true],
    ['"false"', false],
    ['true', true],
    ['not json', 'not json'],
    ['', ''],
    [null, null],
    ['42', 42],
  ])('%j decodes to %j', (text, value) => {
    expect(parseValue(text as string | null)).toEqual(value);
  });
});

describe('storage', () => {
  it('checks the key/value store with a test key and leaves nothing behind', () => {
    const kv = new MemoryStore();
    const spy = vi.spyOn(kv, 'setItem');
    const s = new StorageService(kv, null);
    expect(s.isCookieFallbackActive()).toBe(false);
    expect(spy.mock.calls[0][0]).toMatch(/^__\d+$/);
    expect(Number(spy.mock.calls[0][0].slice(2))).toBeLessThanOrEqual(10_000_000);
    expect(kv.length).toBe(0);
  });

  it('counts an unusable store as such', () => {
    const kv = new MemoryStore();
    kv.setItem = () => {
      throw new Error('quota');
    };
    expect(new StorageService(kv, null).isCookieFallbackActive()).toBe(true);
  });

  it('binds a record: writes it at once, then on every deep change, in both places', async () => {
    const kv = new MemoryStore();
    const files = new MemoryFiles();
    const s = new StorageService(kv, files);
    const root = reactive<Record<string, unknown>>({ cookies: {} });
    s.bind(root, 'cookies');
    expect(kv.getItem('cookies')).toBe('{}');
    (root.cookies as Record<string, unknown>).dontShowMcAlert = true;
    expect(kv.getItem('cookies')).toBe('{"dontShowMcAlert":true}');
    await s.flush();
    expect(files.files.get('cookies.txt')).toBe('{"dontShowMcAlert":true}');
  });

  it('gives a field without value the stored one, and the default when nothing is stored', () => {
    const kv = new MemoryStore();
    kv.setItem('user', '{"data":{"userName":"0821234567"}}');
    const s = new StorageService(kv, null);
    const root = reactive<Record<string, unknown>>({});
    s.bind(root, 'user');
    expect(root.user).toEqual({ data: { userName: '0821234567' } });
    s.bind(root, 'flag', { defaultValue: 'x', storeName: 'flags' });
    expect(root.flag).toBe('x');
    expect(kv.getItem('flags')).toBe('"x"');
    s.unbind(root, 'flag', 'flags');
    expect(root.flag).toBeNull();
    expect(kv.getItem('flags')).toBeNull();
  });

  it('prefers the record files at start and creates missing ones empty', async () => {
    const kv = new MemoryStore();
    kv.setItem('user', '{"data":{"stale":true}}');
    const files = new MemoryFiles();
    files.files.set('appinfo.txt', '{}');
    files.files.set('cookies.txt', '');
    const s = new StorageService(kv, files);
    expect(await s.getAndSet('user')).toBe('');
    expect(files.files.get('user.txt')).toBe('');
    expect(await s.getAndSet('appinfo')).toEqual({});
    expect(await s.getAndSet('cookies')).toBe('');
  });

  it('reads the key/value store when there is no file service', async () => {
    const kv = new MemoryStore();
    kv.setItem('user', '{"profile":{"id":1}}');
    const s = new StorageService(kv, null);
    expect(await s.getAndSet('user')).toEqual({ profile: { id: 1 } });
    expect(await s.getAndSet('appinfo')).toBe('');
  });

  it('applies file writes of one key in order, so a slow early write never wins', async () => {
    vi.useFakeTimers();
    const files = new MemoryFiles();
    files.writeDelays = [50, 0];
    const s = new StorageService(new MemoryStore(), files);
    s.set('user', { data: { userName: '0821234567' } });
    s.set('user', {});
    await vi.advanceTimersByTimeAsync(100);
    await s.flush();
    expect(files.files.get('user.txt')).toBe('{}');
    vi.useRealTimers();
    await nextTick();
  });
});
