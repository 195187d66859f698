// @vitest-environment happy-dom
// The same platform in an iOS web view: APNs registrations, the App Store id for attribution, record
// files where the system backs them up, and the video orientation lock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsTo, pluginCalls, type FakePlugin } from '../../support/capacitorBridge';
import { createCapacitorPlatform } from '../../../src/platform/capacitor';
import { startSdks } from '../../../src/shell/startup';
import { settings } from '../../../src/services/appInfo';
import type { AppContext } from '../../../src/shell/context';

/**
 * The awaited hoisted block finishes before the static imports above are evaluated, so the
 * Capacitor code first sees an iOS bridge. The support module has to be imported dynamically in
 * here because the static imports are not ready yet. Just three plugins are registered, which the
 * last test relies on.
 */
const { plugins } = await vi.hoisted(async () => {
  const bridge = await import('../../support/capacitorBridge');
  bridge.installBridge('ios');
  const p = (name: string, methods: string[]) => bridge.fakePlugin(name, methods);
  return {
    plugins: {
      Filesystem: p('Filesystem', ['stat', 'readFile', 'writeFile']),
      AppsFlyerPlugin: p('AppsFlyerPlugin', ['initSDK']),
      ScreenOrientation: p('ScreenOrientation', ['lock']),
    } as Record<string, FakePlugin>,
  };
});

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

beforeEach(() => {
  // The array is emptied in place because the support module and this file share the same one.
  pluginCalls.length = 0;
  for (const f of Object.values(plugins)) f.reset();
});
// Puts the real userAgent getter back, so the iPhone string of one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('an iOS web view', () => {
  it('registers with the push service as an APNs phone', async () => {
    const sent: Array<{ method: string; body: unknown }> = [];
    // Replaced before the platform is made, because the push registry keeps the fetch it finds at
    // that moment. Each request gets the same 201, whose Location ends in the registration id r1.
    window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return new Response(null, { status: 201, headers: { Location: `${String(input)}/../registrations/r1` } });
    }) as typeof fetch;
    const platform = await createCapacitorPlatform();
    expect(platform.lifecycle.platform).toBe('ios');
    await platform.pushRegistry!.create('https://push.example/hub', 'k').registerNative('apns-token', ['installed']);
    // Only the last request matters here: the PUT that carries the token, with "apns" where the
    // Android build sends "gcm".
    expect(sent.at(-1)).toEqual({ method: 'PUT', body: { platform: 'apns', deviceId: 'apns-token', tags: ['installed'] } });
  });

  it('gives the attribution SDK the App Store id on an iPhone', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    const platform = await createCapacitorPlatform();
    // The cast lets a context holding nothing but the platform stand for the whole one. Key and
    // store id are overridden, so the expectation does not depend on the build's settings.
    startSdks({ platform } as AppContext, { ...settings, appsflyerKey: 'aBcDeFgHiJkLmNoPqRsTuV', appStoreId: '1234567890' });
    // The plugin call comes some time after startSdks has returned, hence the polling.
    await vi.waitFor(() => expect(callsTo('AppsFlyerPlugin', 'initSDK')).toEqual([expect.objectContaining({ devKey: 'aBcDeFgHiJkLmNoPqRsTuV', appID: '1234567890' })]));
  });

  it('keeps the record files in the library folder', async () => {
    plugins.Filesystem.answers.readFile = () => ({ data: '{"a":1}' });
    // A stat that rejects is how a missing file shows itself; exists must turn that into false and
    // not pass the error on.
    plugins.Filesystem.answers.stat = () => Promise.reject(new Error('File does not exist'));
    const platform = await createCapacitorPlatform();
    expect(await platform.files!.exists('user.txt')).toBe(false);
    await platform.files!.write('user.txt', '{"a":1}');
    expect(await platform.files!.read('user.txt')).toBe('{"a":1}');
    // Write and read must name the same directory and encoding, or a stored record would not be
    // found again.
    expect(callsTo('Filesystem', 'writeFile')).toEqual([{ path: 'user.txt', directory: 'LIBRARY', data: '{"a":1}', encoding: 'utf8' }]);
    expect(callsTo('Filesystem', 'readFile')).toEqual([{ path: 'user.txt', directory: 'LIBRARY', encoding: 'utf8' }]);
  });

  it('locks the orientation for a full-screen video', async () => {
    const platform = await createCapacitorPlatform();
    await platform.orientation!.lock('landscape');
    expect(callsTo('ScreenOrientation', 'lock')).toEqual([{ orientation: 'landscape' }]);
  });

  it('without the App plugin there is no back button or link delivery, and nothing fails', async () => {
    const platform = await createCapacitorPlatform();
    const handler = vi.fn();
    platform.deepLinks.subscribe(handler);
    // The trailing call runs the unregister function at once, so both registering and removing are
    // tried without the plugin.
    platform.backButton.register(1000, handler)();
    expect([platform.push, platform.keyboard, platform.camera, platform.share, platform.rating]).toEqual([null, null, null, null, null]);
    expect(handler).not.toHaveBeenCalled();
  });
});
