// Bundle: gzip size of the web export's JavaScript next to a blank Expo app with React
// Navigation, and a check that no picture or sound is inlined into it. Run: npx tsx bench/bundle.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { APP_DIST, BLANK_DIST, ensureAppBuild, ensureBlankBuild } from './lib/builds';
import { kib, printTable, runMain, times, type Figure } from './lib/report';

const DATA_URI = /data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/=]{16}/g;
// A long unbroken base64 run is an inlined file even without a data: prefix.
const BASE64_RUN = /[A-Za-z0-9+/]{400,}={0,2}/g;

function files(dir: string, ext: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

interface Build {
  scripts: number;
  raw: number;
  gzip: number;
  inlined: Set<string>;
  assetFiles: number;
}

function measure(dist: string): Build {
  const scripts = files(path.join(dist, '_expo'), '.js');
  const build: Build = { scripts: scripts.length, raw: 0, gzip: 0, inlined: new Set(), assetFiles: 0 };
  for (const file of scripts) {
    const code = fs.readFileSync(file);
    build.raw += code.length;
    build.gzip += zlib.gzipSync(code, { level: 9 }).length;
    const text = code.toString('utf8');
    for (const match of text.matchAll(DATA_URI)) build.inlined.add(match[0]);
    for (const match of text.matchAll(BASE64_RUN)) build.inlined.add(match[0].slice(0, 60));
  }
  const assets = path.join(dist, 'assets');
  build.assetFiles = fs.existsSync(assets) ? fs.readdirSync(assets, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0;
  return build;
}

export async function run(): Promise<Figure[]> {
  await ensureAppBuild();
  await ensureBlankBuild();
  const app = measure(APP_DIST);
  const blank = measure(BLANK_DIST);
  // React Native Web carries one small picture of its own (the CheckBox tick); the blank app has it too.
  const ours = [...app.inlined].filter((blob) => ![...blank.inlined].some((other) => other.startsWith(blob.slice(0, 40))));
  printTable([
    { build: 'app', scripts: app.scripts, raw: kib(app.raw), gzip: kib(app.gzip), 'asset files': app.assetFiles, 'inlined blobs': app.inlined.size },
    { build: 'blank', scripts: blank.scripts, raw: kib(blank.raw), gzip: kib(blank.gzip), 'asset files': blank.assetFiles, 'inlined blobs': blank.inlined.size },
  ]);
  for (const blob of ours) console.log(`inlined in the app only: ${blob}...`);
  const ratio = app.gzip / blank.gzip;
  return [
    { bench: 'bundle', figure: 'app JavaScript, gzip', value: kib(app.gzip), goal: '-', met: true },
    { bench: 'bundle', figure: 'blank Expo app with React Navigation, gzip', value: kib(blank.gzip), goal: '-', met: true },
    { bench: 'bundle', figure: 'app / blank, gzip', value: times(ratio), goal: '<= 1.50x', met: ratio <= 1.5 },
    { bench: 'bundle', figure: 'assets inlined into the bundle', value: String(ours.length), goal: '0', met: ours.length === 0 },
  ];
}

if (require.main === module) runMain(run);
