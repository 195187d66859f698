// The committed Android and iOS projects carry what the app needs of the phone: its id and name,
// its links, its permissions with their reasons, push, and every plugin it imports.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { APP_LINK_HOSTS, DEEP_LINK_ROUTES, DEEP_LINK_SCHEME } from '../../../src/shell/deepLinks';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Enough of the property-list format for the files the CLI writes: dict, array, string, true, false. */
function parsePlist(xml: string): Plist {
  const tokens = xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '').match(/<[^>]+>|[^<]+/g)!.filter((t) => t.trim() !== '');
  let i = 0;
  const value = (): Plist => {
    const tag = tokens[i++];
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string/>') return '';
    if (tag === '<string>') {
      const text = tokens[i].startsWith('<') ? '' : tokens[i++];
      i++;
      return text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    }
    if (tag === '<array>') {
      const list: Plist[] = [];
      while (tokens[i] !== '</array>') list.push(value());
      i++;
      return list;
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {};
      while (tokens[i] !== '</dict>') {
        expect(tokens[i]).toBe('<key>');
        const key = tokens[i + 1];
        i += 3;
        dict[key] = value();
      }
      i++;
      return dict;
    }
    throw new Error(`unexpected ${tag}`);
  };
  expect(tokens[i++]).toMatch(/^<plist/);
  return value();
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Record<string, Plist>;
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

function intentFilters(xml: string) {
  return [...xml.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, attrs, body]) => ({
    autoVerify: /android:autoVerify="true"/.test(attrs),
    actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
    categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
    data: [...body.matchAll(/<data ([^>]*?)\/>/g)].map((m) => Object.fromEntries([...m[1].matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]]))),
  }));
}

describe('Android project', () => {
  const filters = intentFilters(manifest);
  const view = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));

  it('has the app id and name of the configuration', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
  });

  it('opens the app for its own scheme, from any browser', () => {
    const scheme = view.find((f) => f.data.some((d) => d.scheme === DEEP_LINK_SCHEME))!;
    expect(scheme.categories).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']));
    expect(scheme.data).toEqual([{ scheme: DEEP_LINK_SCHEME }]);
  });

  it('claims the site’s addresses of every linked screen, verified', () => {
    const site = view.find((f) => f.data.some((d) => d.scheme === 'https'))!;
    expect(site.autoVerify).toBe(true);
    expect(site.data.filter((d) => d.host).map((d) => d.host)).toEqual([...APP_LINK_HOSTS]);
    expect(site.data.some((d) => d.scheme === 'http')).toBe(false);
    const prefixes = site.data.flatMap((d) => d.pathPrefix ?? []);
    const paths = site.data.flatMap((d) => d.path ?? []);
    for (const route of DEEP_LINK_ROUTES) {
      const example = route.path.replace(':couponId', '5');
      expect(paths.includes(example) || prefixes.some((p) => example.startsWith(p)), example).toBe(true);
    }
  });

  it('asks for the camera, photos, location and notifications', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ]));
  });

  it('starts on the splash theme, which the app hides itself', () => {
    expect(manifest).toMatch(/android:name="\.MainActivity"[\s\S]*?android:theme="@style\/AppTheme\.NoActionBarLaunch"/);
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(/AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">\s*<item name="android:background">@drawable\/splash<\/item>/);
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'DEFAULT' });
  });
});

describe('iOS project', () => {
  it('has the app id and name', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
  });

  it('opens the app for its own scheme and for the site’s addresses', () => {
    expect(infoPlist.CFBundleURLTypes).toEqual([{ CFBundleURLName: config.appId, CFBundleURLSchemes: [DEEP_LINK_SCHEME] }]);
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(APP_LINK_HOSTS.map((h) => `applinks:${h}`));
  });

  it('says why it wants the camera, photos and location', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      expect(infoPlist[key], key).toMatch(/^Mirrowa .{20,}\.$/);
    }
  });

  it('is entitled to push, wakes for it, and signs with those entitlements', () => {
    expect(entitlements['aps-environment']).toBe('development');
    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('draws the launch screen and lets the app set the status bar', () => {
    expect(infoPlist.UILaunchStoryboardName).toBe('LaunchScreen');
    expect(infoPlist.UIViewControllerBasedStatusBarAppearance).toBe(true);
    expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleDefault');
  });
});

describe('both projects are synced with the dependencies', () => {
  const plugins = Object.keys(pkg.dependencies).filter((d) => d.startsWith('@capacitor/') || d.startsWith('@capacitor-community/') || d === 'appsflyer-capacitor-plugin')
    .filter((d) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d));

  it('lists every plugin the app depends on, natively', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
      expect(swift, name).toContain(`path: "../../../node_modules/${name}"`);
    }
    expect(gradle.match(/^include '/gm)).toHaveLength(plugins.length + 1);
  });

  it('keeps core, CLI, platforms and plugins on one major (the in-app browser numbers its own)', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const major = (range: string) => Number(/\d+/.exec(range)![0]);
    const capacitor = Object.entries(all).filter(([n]) => n.startsWith('@capacitor/') && n !== '@capacitor/inappbrowser');
    expect(new Set(capacitor.map(([, r]) => major(r)))).toEqual(new Set([major(all['@capacitor/core'])]));
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(new RegExp(`capacitor-swift-pm\\.git", exact: "${major(all['@capacitor/core'])}\\.`));
  });
});
