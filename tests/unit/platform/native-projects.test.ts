// The committed Android and iOS projects carry what the app needs of the phone: its id and name,
// its links, its permissions with their reasons, push, every plugin it imports, and the app's own icons and splash.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { APP_LINK_HOSTS, DEEP_LINK_ROUTES, DEEP_LINK_SCHEME } from '../../../src/shell/deepLinks';
import { readPng, type Picture } from '../../../tools/png';

/**
 * Paths are given from the repository root. The URL climbs three folders from this test's own
 * location, so the result does not depend on the directory the tests are started in.
 */
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
/**
 * Read without an encoding: decoding a PNG as UTF-8 would damage its bytes.
 */
const picture = (path: string) => readPng(readFileSync(new URL(`../../../${path}`, import.meta.url)));

/**
 * Numbers, dates and binary data have no member here, and their tags make `parsePlist` throw.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Enough of the property-list format for the files the CLI writes: dict, array, string, true, false. */
function parsePlist(xml: string): Plist {
  // Splits the text into tags and the runs between them: `<key>A</key> <true/>` gives `<key>`,
  // `A`, `</key>`, `<true/>`. Blank runs are dropped, so indentation never shifts the index.
  const tokens = xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '').match(/<[^>]+>|[^<]+/g)!.filter((t) => t.trim() !== '');
  let i = 0;
  // Takes one whole value and leaves `i` on the token after it. The array and dict loops rely on
  // that to meet their own closing tag.
  const value = (): Plist => {
    const tag = tokens[i++];
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string/>') return '';
    if (tag === '<string>') {
      // `<string></string>` has no text token, so the closing tag comes next and must not be taken
      // as the text. The `i++` below then skips that closing tag in both cases.
      const text = tokens[i].startsWith('<') ? '' : tokens[i++];
      i++;
      return text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    }
    if (tag === '<array>') {
      const list: Plist[] = [];
      // If the closing tag is missing, the loop still ends: `value` reads past the last token,
      // gets undefined and throws.
      while (tokens[i] !== '</array>') list.push(value());
      i++;
      return list;
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {};
      while (tokens[i] !== '</dict>') {
        // A dict alternates key and value. `<key>`, the name and `</key>` are three tokens, hence
        // the name at `i + 1` and the step of 3 before the value is read. A repeated key keeps its
        // last value.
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
  // The `<plist>` tag is stepped over and the first value inside it is the result; nothing after
  // that value is read.
  expect(tokens[i++]).toMatch(/^<plist/);
  return value();
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Parsed while the module loads, so a property list that cannot be read fails the whole file
 * before a test starts.
 */
const infoPlist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Record<string, Plist>;
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

/**
 * Turns each filter into plain lists. The lazy body match stops at the filter's own closing tag. A
 * data tag becomes an object without the `android:` prefix: `<data android:scheme="https"
 * android:host="a.b"/>` gives `{ scheme: 'https', host: 'a.b' }`.
 */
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
  // Only VIEW filters open links, so others, such as a launcher entry, are left out of the link
  // checks.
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
    // Equality, not containment: a host or path beside the scheme would narrow which links reach
    // the app.
    expect(scheme.data).toEqual([{ scheme: DEEP_LINK_SCHEME }]);
  });

  it('claims the site’s addresses of every linked screen, verified', () => {
    const site = view.find((f) => f.data.some((d) => d.scheme === 'https'))!;
    expect(site.autoVerify).toBe(true);
    // Compares the complete list in order, so a host added to the manifest or to `APP_LINK_HOSTS`
    // alone fails here.
    expect(site.data.filter((d) => d.host).map((d) => d.host)).toEqual([...APP_LINK_HOSTS]);
    expect(site.data.some((d) => d.scheme === 'http')).toBe(false);
    // Tags without the attribute contribute an empty list and vanish. Otherwise `startsWith` below
    // would be handed undefined and throw.
    const prefixes = site.data.flatMap((d) => d.pathPrefix ?? []);
    const paths = site.data.flatMap((d) => d.path ?? []);
    for (const route of DEEP_LINK_ROUTES) {
      // The manifest cannot hold a route parameter, so a sample id stands in for it. A route
      // `/x/:couponId` would be tried as `/x/5`, which a path prefix `/x/` covers. The route is
      // also the assertion's message, so a failure names it.
      const example = route.path.replace(':couponId', '5');
      expect(paths.includes(example) || prefixes.some((p) => example.startsWith(p)), example).toBe(true);
    }
  });

  it('asks for the camera, photos, location and notifications', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // Further permissions may be present; only a missing one fails.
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
    // With automatic hiding off, the splash stays until the app's own code hides it.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'DEFAULT' });
  });
});

describe('iOS project', () => {
  it('has the app id and name', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the `g` flag, `match` returns whole matches rather than the captured id, so the
    // expected entries repeat the full setting. There must be exactly two, both with the
    // configured id.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
  });

  it('opens the app for its own scheme and for the site’s addresses', () => {
    expect(infoPlist.CFBundleURLTypes).toEqual([{ CFBundleURLName: config.appId, CFBundleURLSchemes: [DEEP_LINK_SCHEME] }]);
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(APP_LINK_HOSTS.map((h) => `applinks:${h}`));
  });

  it('says why it wants the camera, photos and location', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // After the app's name and a space come at least 20 characters and a full stop, so a bare
      // "uses it." is too short. A missing key is undefined and fails as well.
      expect(infoPlist[key], key).toMatch(/^Mirrowa .{20,}\.$/);
    }
  });

  it('is entitled to push, wakes for it, and signs with those entitlements', () => {
    expect(entitlements['aps-environment']).toBe('development');
    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The entitlements file has effect only if signing uses it, so both occurrences of the build
    // setting must be there.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The delegate passes the device token on through this notification, which Capacitor's push
    // plugin listens for. Without it the app would never learn that registration succeeded.
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('draws the launch screen and lets the app set the status bar', () => {
    expect(infoPlist.UILaunchStoryboardName).toBe('LaunchScreen');
    // Capacitor's status bar plugin needs the view controller to decide the appearance; with false
    // its style calls would have no effect.
    expect(infoPlist.UIViewControllerBasedStatusBarAppearance).toBe(true);
    expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleDefault');
  });
});

describe('both projects are synced with the dependencies', () => {
  // Core and the two platform packages are dependencies too, but they are not plugins and have no
  // plugin entry in the native projects.
  const plugins = Object.keys(pkg.dependencies).filter((d) => d.startsWith('@capacitor/') || d.startsWith('@capacitor-community/') || d === 'appsflyer-capacitor-plugin')
    .filter((d) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d));

  it('lists every plugin the app depends on, natively', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
      expect(swift, name).toContain(`path: "../../../node_modules/${name}"`);
    }
    // The extra one is the Capacitor Android library's own include. With 10 plugins there must be
    // 11 lines, so an entry left behind by a removed plugin fails too.
    expect(gradle.match(/^include '/gm)).toHaveLength(plugins.length + 1);
  });

  it('keeps core, CLI, platforms and plugins on one major (the in-app browser numbers its own)', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    // Takes the first run of digits in a range: `^7.1.2` gives 7.
    const major = (range: string) => Number(/\d+/.exec(range)![0]);
    const capacitor = Object.entries(all).filter(([n]) => n.startsWith('@capacitor/') && n !== '@capacitor/inappbrowser');
    expect(new Set(capacitor.map(([, r]) => major(r)))).toEqual(new Set([major(all['@capacitor/core'])]));
    // The dot after the major keeps 7 from matching 70.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(new RegExp(`capacitor-swift-pm\\.git", exact: "${major(all['@capacitor/core'])}\\.`));
  });
});

describe('icons and splash pictures', () => {
  // The app's colours as the browser build states them: its manifest's ground and the icon's disc.
  const hex = (value: string) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));
  const navy = (JSON.parse(read('public/manifest.webmanifest')) as { background_color: string }).background_color;
  // The fill must be a six-digit hex value. It is the key for lookups in `rgb`, so the string is
  // kept exactly as the drawing writes it.
  const yellow = /<circle[^>]*fill="(#[0-9a-f]{6})"/i.exec(read('public/icon.svg'))![1];
  const WHITE = '#ffffff';
  const CLEAR = 'clear';
  // Pixels per dp. A 48 dp icon is 72 px at hdpi and 144 px at xxhdpi.
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const RES = 'android/app/src/main/res';

  // Rows follow each other with four bytes a pixel. In a 48 px wide picture the pixel at 24,9
  // starts at (9 * 48 + 24) * 4 = 1824.
  const pixel = (pic: Picture, x: number, y: number) => pic.rgba.subarray((y * pic.width + x) * 4, (y * pic.width + x) * 4 + 4);
  const rgb = new Map([navy, yellow, WHITE].map((c) => [c, hex(c)]));
  /** Within a little of the colour, as edges and rounding leave it; `at` is the pixel's offset in `rgba`. */
  function isColour(rgba: Uint8Array, colour: string, at = 0) {
    // Only alpha counts for a clear pixel, whatever colour lies under it. This must come before
    // the lookup, as `rgb` has no entry for `CLEAR`.
    if (colour === CLEAR) return rgba[at + 3] === 0;
    const [r, g, b] = rgb.get(colour)!;
    return rgba[at + 3] === 255 && Math.abs(rgba[at] - r) <= 24 && Math.abs(rgba[at + 1] - g) <= 24 && Math.abs(rgba[at + 2] - b) <= 24;
  }
  /** The colour at a point given as shares of the width and height. */
  function expectAt(pic: Picture, points: Array<[number, number, string]>, name: string) {
    // Shares let one list of points serve every size: 0.5,0.2 is pixel 24,9 at 48 px and 96,38 at
    // 192 px. A share must stay below 1, which would fall outside the picture.
    for (const [fx, fy, colour] of points) {
      const p = pixel(pic, Math.floor(fx * pic.width), Math.floor(fy * pic.height));
      expect(isColour(p, colour), `${name} at ${fx},${fy}: rgba(${[...p]}) is not ${colour}`).toBe(true);
    }
  }
  // In the icon's drawing: navy ground beside the disc, the disc above the letter, the letter in the middle.
  const MARK: Array<[number, number, string]> = [[0.5, 0.2, yellow], [0.5, 0.5, navy], [0.38, 0.6, navy], [0.8, 0.5, yellow]];

  it.each(Object.entries(DENSITIES))('has launcher icons in the app’s colours at %s, at the size it needs', (density, scale) => {
    const dir = `${RES}/mipmap-${density}`;
    const square = picture(`${dir}/ic_launcher.png`);
    const round = picture(`${dir}/ic_launcher_round.png`);
    const layer = picture(`${dir}/ic_launcher_foreground.png`);
    expect([square.width, square.height, round.width, round.height]).toEqual(Array(4).fill(48 * scale));
    expect([layer.width, layer.height]).toEqual([108 * scale, 108 * scale]);
    expectAt(square, [...MARK, [0.08, 0.5, navy], [0.01, 0.01, CLEAR]], 'ic_launcher');
    // The point 0.12,0.12 lies about 0.54 of the width from the centre, beyond the round icon's
    // radius of 0.5, while 0.08,0.5 is only 0.42 away and still on the ground.
    expectAt(round, [...MARK, [0.08, 0.5, navy], [0.12, 0.12, CLEAR]], 'ic_launcher_round');
    // The foreground is the disc alone, inside the 66 dp circle every launcher mask leaves whole.
    expectAt(layer, [[0.5, 0.31, yellow], [0.5, 0.5, navy], [0.01, 0.01, CLEAR]], 'ic_launcher_foreground');
    // Walks a ring in steps of 15 degrees. Its radius of 0.31 * 108 = 33.48 dp is just outside the
    // 33 dp radius of the safe circle, so a drawing that spills over is caught.
    for (let i = 0; i < 24; i++) {
      const angle = (i * Math.PI) / 12;
      expectAt(layer, [[0.5 + 0.31 * Math.cos(angle), 0.5 + 0.31 * Math.sin(angle), CLEAR]], 'ic_launcher_foreground outside the safe circle');
    }
  });

  it('puts the foreground on the app’s navy, in the adaptive icon and in the splash of Android 12 and later', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(read(`${RES}/mipmap-anydpi-v26/${name}.xml`)).toMatch(/<background android:drawable="@color\/ic_launcher_background"\/>\s*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    }
    expect(read(`${RES}/values/ic_launcher_background.xml`).toLowerCase()).toContain(`<color name="ic_launcher_background">${navy}</color>`);
    expect(read(`${RES}/values/styles.xml`)).toContain('<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>');
    expect(config.plugins?.SplashScreen).toMatchObject({ backgroundColor: navy });
  });

  /** Navy everywhere but a middle box `keep` across, which holds the disc and the app's name under it. */
  function expectSplash(pic: Picture, keep: number, name: string) {
    // Centres the box. For a 480x320 picture and a `keep` of 224 it starts at 128,48 and covers
    // columns 128 to 351 and rows 48 to 271.
    const left = (pic.width - keep) / 2;
    const top = (pic.height - keep) / 2;
    // Strays are counted and asserted once at the end: an assertion for each pixel would be far
    // slower and would stop at the first.
    let stray = 0;
    const seen = new Set<string>();
    for (let y = 0; y < pic.height; y++) {
      for (let x = 0; x < pic.width; x++) {
        const at = (y * pic.width + x) * 4;
        const inside = x >= left && x < left + keep && y >= top && y < top + keep;
        if (!inside && !isColour(pic.rgba, navy, at)) stray++;
        // One pixel of each colour is enough, and navy inside the box is not recorded.
        if (inside) for (const c of [yellow, WHITE]) if (isColour(pic.rgba, c, at)) seen.add(c);
      }
    }
    expect(stray, `${name}: pixels off the navy outside the middle`).toBe(0);
    // A set keeps the order of first sight, which depends on the drawing, so both sides are
    // sorted.
    expect([...seen].sort(), `${name}: the disc and the name in the middle`).toEqual([yellow, WHITE].sort());
  }

  it.each(Object.keys(DENSITIES))('has the splash at %s in both orientations, its logo clear of a cropped edge', (density) => {
    for (const orientation of ['port', 'land']) {
      const pic = picture(`${RES}/drawable-${orientation}-${density}/splash.png`);
      // Catches a picture filed under the wrong orientation; a square one fails for both.
      expect(orientation === 'port' ? pic.height > pic.width : pic.width > pic.height, `${orientation}-${density}`).toBe(true);
      // Cropped to a 9:21 phone, the short side survives whole and the long one down to 21/9 of it.
      expectSplash(pic, Math.min(pic.width, pic.height) * 0.7, `${orientation}-${density}`);
    }
    expectSplash(picture(`${RES}/drawable/splash.png`), 320 * 0.7, 'drawable');
  });

  it('has the 1024 px App Store icon, square and opaque without an alpha channel', () => {
    const dir = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const { images } = JSON.parse(read(`${dir}/Contents.json`)) as { images: Array<{ filename: string; size: string }> };
    expect(images).toEqual([expect.objectContaining({ size: '1024x1024', filename: expect.any(String) })]);
    const pic = picture(`${dir}/${images[0].filename}`);
    // Colour type 2 is PNG's truecolour without alpha. An RGBA file has type 6 and fails even if
    // every pixel is opaque.
    expect([pic.width, pic.height, pic.colorType]).toEqual([1024, 1024, 2]);
    // iOS rounds the corners itself: the picture fills them.
    expectAt(pic, [...MARK, [0, 0, navy], [0.999, 0.999, navy]], 'AppIcon');
  });

  it('has the iOS splash at every scale, its logo inside what a phone shows of it', () => {
    const dir = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const { images } = JSON.parse(read(`${dir}/Contents.json`)) as { images: Array<{ filename: string; scale: string }> };
    expect(images.map((i) => i.scale)).toEqual(['1x', '2x', '3x']);
    for (const { filename } of images) {
      const pic = picture(`${dir}/${filename}`);
      // All scales hold the same pixel size. The middle box below is 1262 px, columns 735 to 1996.
      expect([pic.width, pic.height]).toEqual([2732, 2732]);
      // The launch screen fills the screen with it, so a 390x844 phone sees a middle 2732 * 390 / 844 across.
      expectSplash(pic, Math.floor((2732 * 390) / 844), filename);
    }
  });
});
