// `npm run icons`: draws the phone projects' launcher icons and splash pictures from public/icon.svg in headless
// Chromium, so a new icon means editing that one file and running this again.
import { chromium, type Page } from 'playwright-core';
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser';
import { readPng, writePng } from './png';

const ROOT = resolve(import.meta.dirname, '..');
const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';

// The icon is a rounded square in the app's navy with a mark (disc and letter) on it; the mark is drawn on other
// grounds below, so the file is split into its ground colour and the rest.
const icon = readFileSync(resolve(ROOT, 'public/icon.svg'), 'utf8');
const ground = /<rect[^>]*\bfill="(#[0-9a-fA-F]{6})"/.exec(icon)![1];
const mark = icon.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>[\s\S]*$/g, '').replace(/<rect[^>]*\/>/, '');
// The disc of the mark, in the icon's 512 units: what every picture below scales by.
const DISC = { cx: 256, cy: 256, r: Number(/<circle[^>]*\br="(\d+)"/.exec(mark)![1]) };

/** The mark with its disc centred on (x, y) and `diameter` across. */
function placeMark(x: number, y: number, diameter: number): string {
  const scale = diameter / (2 * DISC.r);
  return `<g transform="translate(${x} ${y}) scale(${scale}) translate(${-DISC.cx} ${-DISC.cy})">${mark}</g>`;
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// The disc keeps the share of the picture it has in the icon itself.
const DISC_SHARE = (2 * DISC.r) / 512;

const square = (size: number) => svg(size, size, `<rect width="${size}" height="${size}" fill="${ground}"/>${placeMark(size / 2, size / 2, size * DISC_SHARE)}`);
const round = (size: number) => svg(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${ground}"/>${placeMark(size / 2, size / 2, size * DISC_SHARE)}`);
// An adaptive icon's foreground is 108 dp of which the launcher shows the middle 72 at most (66 for sure); the disc
// takes the icon's share of those 72 so the phone's mask frames it as the browser icon is framed.
const foreground = (size: number) => svg(size, size, placeMark(size / 2, size / 2, ((size * 72) / 108) * DISC_SHARE));

/** The splash: the mark above the app's name on navy. `seen` is the side of the part a phone shows for sure. */
function splash(width: number, height: number, seen: number): string {
  const diameter = Math.round(seen * 0.32);
  const fontSize = Math.round(diameter * 0.24);
  const gap = diameter * 0.14;
  const block = diameter + gap + fontSize * 0.72;
  const discY = height / 2 - block / 2 + diameter / 2;
  const baseline = height / 2 + block / 2;
  return svg(width, height, `<rect width="${width}" height="${height}" fill="${ground}"/>${placeMark(width / 2, discY, diameter)}`
    + `<text x="${width / 2}" y="${baseline}" text-anchor="middle" font-family="Arial, 'Liberation Sans', Helvetica, sans-serif" font-size="${fontSize}" font-weight="800" fill="#ffffff">Mirrowa</text>`);
}

interface Target { path: string; width: number; height: number; svg: string; alpha: boolean }

const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The Capacitor CLI's splash sizes, portrait; landscape is the same turned.
const SPLASH: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
// The iOS launch screen fills the screen with one square picture; a phone in either orientation shows its middle
// as wide as 390/844 of it, the narrowest screen shape there is.
const IOS_SPLASH = 2732;

function targets(): Target[] {
  const list: Target[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = 48 * scale;
    const layer = 108 * scale;
    list.push(
      { path: `${RES}/mipmap-${density}/ic_launcher.png`, width: launcher, height: launcher, svg: icon.replace('<svg ', `<svg width="${launcher}" height="${launcher}" `), alpha: true },
      { path: `${RES}/mipmap-${density}/ic_launcher_round.png`, width: launcher, height: launcher, svg: round(launcher), alpha: true },
      { path: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer, svg: foreground(layer), alpha: true },
    );
    const [w, h] = SPLASH[density];
    list.push(
      { path: `${RES}/drawable-port-${density}/splash.png`, width: w, height: h, svg: splash(w, h, w), alpha: false },
      { path: `${RES}/drawable-land-${density}/splash.png`, width: h, height: w, svg: splash(h, w, w), alpha: false },
    );
  }
  const [w, h] = SPLASH.mdpi;
  list.push(
    { path: `${RES}/drawable/splash.png`, width: h, height: w, svg: splash(h, w, w), alpha: false },
    // The App Store refuses an icon with an alpha channel; iOS rounds the corners itself.
    { path: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, svg: square(1024), alpha: false },
    { path: `${ASSETS}/Splash.imageset/splash-2732x2732.png`, width: IOS_SPLASH, height: IOS_SPLASH, svg: splash(IOS_SPLASH, IOS_SPLASH, Math.round((IOS_SPLASH * 390) / 844)), alpha: false },
  );
  return list;
}

async function draw(page: Page, target: Target): Promise<Buffer> {
  await page.setViewportSize({ width: target.width, height: target.height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${target.svg}</body></html>`);
  const shot = await page.screenshot({ type: 'png', omitBackground: target.alpha });
  return writePng(readPng(shot), target.alpha);
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const target of targets()) {
      const file = resolve(ROOT, target.path);
      writeFileSync(file, await draw(page, target));
      console.log(`${target.path}  ${target.width}x${target.height}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  // The asset catalogue names the splash at three scales; one picture serves them all.
  for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    copyFileSync(resolve(ROOT, `${ASSETS}/Splash.imageset/splash-2732x2732.png`), resolve(ROOT, `${ASSETS}/Splash.imageset/${copy}`));
  }
  writeFileSync(resolve(ROOT, `${RES}/values/ic_launcher_background.xml`),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ground.toUpperCase()}</color>\n</resources>\n`);
}

await main();
