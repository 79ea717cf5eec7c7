import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const SOURCES = path.join(ROOT, 'assets-src');
const RENDERED = path.join(ROOT, 'src', 'assets');

/** Width and height of a WebP file, from its first chunk (lossy, lossless or extended). */
function webpSize(file: string): { width: number; height: number } {
  const data = fs.readFileSync(file);
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') {
    throw new Error(`${file} is not a WebP file`);
  }
  const chunk = data.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  throw new Error(`${file}: unknown WebP chunk ${chunk}`);
}

// Every screen picture drawn from assets-src/<dir>/<name>.svg (the app's icons are PNGs in assets/).
const pictures = fs
  .readdirSync(SOURCES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'app')
  .flatMap((dir) =>
    fs
      .readdirSync(path.join(SOURCES, dir.name))
      .filter((name) => name.endsWith('.svg'))
      .map((name) => `${dir.name}/${name.replace(/\.svg$/, '')}`),
  );

describe('rendered pictures', () => {
  test('there are pictures to check', () => {
    expect(pictures).toEqual(expect.arrayContaining(['mainPage/welcome', 'mainPage/background', 'video/thumb']));
  });

  // A phone's screen is at most 1290 pixels across (430 points at 3x); the browser's copy is
  // at most the 750-unit canvas at 1x. Anything larger is bytes no screen shows.
  test.each(pictures)('%s is rendered for phones and for the browser, no larger than a screen', (picture) => {
    const phone = webpSize(path.join(RENDERED, `${picture}.webp`));
    const browser = webpSize(path.join(RENDERED, `${picture}.web.webp`));
    expect(phone.width).toBeLessThanOrEqual(1290);
    expect(browser.width).toBeLessThanOrEqual(750);
    expect(browser.width).toBeLessThanOrEqual(phone.width);
  });

  test('the full-screen pictures fill a phone at 3x and the browser canvas at 1x', () => {
    expect(webpSize(path.join(RENDERED, 'mainPage/welcome.webp'))).toEqual({ width: 1290, height: 2295 });
    expect(webpSize(path.join(RENDERED, 'mainPage/welcome.web.webp'))).toEqual({ width: 750, height: 1334 });
  });

  // The page draws the welcome picture before the app has loaded, at the address the web export
  // gives the app's own copy (named by the MD5 of its bytes): one download serves both, and a
  // stale address would leave the page blank until the app runs. The start page's other pictures
  // are fetched by the app's code, at the addresses its bundle gives them.
  const html = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
  const named = [...html.matchAll(/\/assets\/src\/assets\/([\w/]+)\.([0-9a-f]{32})\.webp/g)].map(
    ([, picture, hash]) => ({ picture, hash }),
  );

  test('the page names the welcome picture alone, as the one it shows', () => {
    expect(named.map(({ picture }) => picture)).toEqual(['mainPage/welcome']);
    expect(html).toMatch(/<img id="welcome" src="\/assets\/src\/assets\/mainPage\/welcome\.[0-9a-f]{32}\.webp"/);
    expect(html).toContain('<html lang="zh-CN">');
  });

  test.each(named)('the page names $picture at its exported address', ({ picture, hash }) => {
    const bytes = fs.readFileSync(path.join(RENDERED, `${picture}.web.webp`));
    expect(hash).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});

describe("the app's own icon, adaptive icon, splash and favicon", () => {
  const { expo } = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
  const splash = expo.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const named: string[] = [
    expo.icon,
    expo.android.adaptiveIcon.foregroundImage,
    expo.android.adaptiveIcon.backgroundImage,
    expo.android.adaptiveIcon.monochromeImage,
    expo.web.favicon,
    splash?.[1].image,
  ];

  // Each is rendered from a drawing of ours; the template's pictures have no source here.
  test.each(named)('%s is drawn from its source in assets-src/app', (picture) => {
    expect(picture).toMatch(/^\.\/assets\/[\w-]+\.png$/);
    const source = path.join(SOURCES, 'app', `${path.basename(picture, '.png')}.svg`);
    expect(fs.existsSync(source)).toBe(true);
    expect(fs.statSync(path.join(ROOT, picture)).size).toBeGreaterThan(0);
  });
});
