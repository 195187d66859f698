import type { KeyValueStore, PushRegistry, PushRegistryClient } from '../ports';

/** Where the phone's registration with the hosted service is remembered between runs. */
export const REGISTRATION_KEY = 'push-registration';

export type PushChannel = 'gcm' | 'apns';

/**
 * Client of the hosted push-registration service over HTTP. The service keeps one registration
 * per phone: POST /push/registrationids creates its id (answered in Location), PUT
 * /push/registrations/<id> sets the phone's push address and tags, DELETE removes it. Every call
 * carries the application key.
 */
export function createPushRegistry(deps: { fetch: typeof fetch; kv: KeyValueStore | null; channel: PushChannel }): PushRegistry {
  return {
    create(address, key): PushRegistryClient {
      const base = address.replace(/\/+$/, '');
      const headers = { 'Content-Type': 'application/json', 'X-Application-Key': key };
      const stored = (): { id: string; tags: string[] } | null => {
        try {
          const r = JSON.parse(deps.kv?.getItem(REGISTRATION_KEY) ?? 'null') as { id?: unknown; tags?: unknown } | null;
          return r && typeof r.id === 'string' && Array.isArray(r.tags) ? { id: r.id, tags: r.tags.map(String) } : null;
        } catch {
          return null;
        }
      };
      const remember = (r: { id: string; tags: string[] } | null) => {
        if (r) deps.kv?.setItem(REGISTRATION_KEY, JSON.stringify(r));
        else deps.kv?.removeItem(REGISTRATION_KEY);
      };
      const call = async (method: string, path: string, body?: unknown) => {
        const res = await deps.fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        return res;
      };
      const newId = async () => {
        const res = await call('POST', '/push/registrationids');
        const id = (res.headers.get('Location') ?? '').split('/').filter(Boolean).pop() ?? '';
        if (!res.ok || !id) throw new Error(`push registration id: ${res.status}`);
        return decodeURIComponent(id);
      };
      const put = (id: string, deviceId: string, tags: string[]) =>
        call('PUT', `/push/registrations/${encodeURIComponent(id)}`, { platform: deps.channel, deviceId, tags });

      return {
        async registerNative(deviceId, tags) {
          let id = stored()?.id ?? (await newId());
          let res = await put(id, deviceId, tags);
          if (res.status === 410 || res.status === 404) {
            // The service dropped an old registration: start a new one.
            id = await newId();
            res = await put(id, deviceId, tags);
          }
          if (!res.ok) throw new Error(`push registration: ${res.status}`);
          remember({ id, tags });
        },
        async unregisterNative(tag) {
          const r = stored();
          if (!r || !r.tags.includes(tag)) return;
          const res = await call('DELETE', `/push/registrations/${encodeURIComponent(r.id)}`);
          if (!res.ok && res.status !== 404 && res.status !== 410) throw new Error(`push unregistration: ${res.status}`);
          remember(null);
        },
      };
    },
  };
}
