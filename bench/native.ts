// The phone app: the Hermes bytecode bundle of the Android export next to the blank Expo app's,
// and the pictures the phone app ships (every picture asset of the export, the libraries' own
// included). Run: npx tsx bench/native.ts
import fs from 'node:fs';
import path from 'node:path';

import { APP_ANDROID, BLANK_ANDROID, ensureAppBuild, ensureBlankBuild } from './lib/builds';
import { printTable, runMain, times, type Figure } from './lib/report';

/**
 * Entries are lower case and have no dot, because measure lowercases an asset's ext before the
 * lookup. A format not listed here, such as svg, counts among the other assets.
 */
const PICTURES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp']);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * bundle and pictures are sizes in bytes; pictureFiles and otherAssets are numbers of files.
 */
interface AndroidExport {
  bundle: number;
  pictures: number;
  pictureFiles: number;
  otherAssets: number;
}

/**
 * Sizes come from the files that metadata.json names, resolved against dist, so stray files in the
 * export folder don't count.
 */
function measure(dist: string): AndroidExport {
  const metadata = JSON.parse(fs.readFileSync(path.join(dist, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = metadata.fileMetadata.android;
  // Plain JavaScript and bytecode differ in size, so a ratio between them would mean nothing.
  if (!bundle.endsWith('.hbc')) throw new Error(`the Android export of ${dist} holds ${bundle}, not Hermes bytecode`);
  const size = (file: string) => fs.statSync(path.join(dist, file)).size;
  const pictures = assets.filter((asset) => PICTURES.has(asset.ext.toLowerCase()));
  return {
    bundle: size(bundle),
    pictures: pictures.reduce((total, asset) => total + size(asset.path), 0),
    pictureFiles: pictures.length,
    otherAssets: assets.length - pictures.length,
  };
}

export async function run(): Promise<Figure[]> {
  // Both exports must be in place before measure reads them from disk.
  await ensureAppBuild('android');
  await ensureBlankBuild('android');
  const app = measure(APP_ANDROID);
  const blank = measure(BLANK_ANDROID);
  printTable(
    (
      [
        ['app', app],
        ['blank', blank],
      ] as const
    ).map(([build, e]) => ({
      build,
      'Hermes bundle': mb(e.bundle),
      pictures: mb(e.pictures),
      'picture files': e.pictureFiles,
      'other assets': e.otherAssets,
    })),
  );
  // Goals are judged on raw bytes, not on the printed text: 604,000 bytes of pictures print as
  // 0.60 MB yet miss the 0.6e6 limit. Rows with goal '-' only inform, so their met is always true.
  const ratio = app.bundle / blank.bundle;
  return [
    { bench: 'native', figure: 'Hermes bundle, app (Android export)', value: mb(app.bundle), goal: '-', met: true },
    { bench: 'native', figure: 'Hermes bundle, blank Expo app', value: mb(blank.bundle), goal: '-', met: true },
    {
      bench: 'native',
      figure: 'Hermes bundle, app / blank',
      value: times(ratio),
      goal: '<= 1.15x',
      met: ratio <= 1.15,
    },
    {
      bench: 'native',
      figure: 'pictures shipped in the phone app',
      value: mb(app.pictures),
      goal: '<= 0.60 MB',
      met: app.pictures <= 0.6e6,
    },
  ];
}

// Importing the module for its run starts no build.
if (require.main === module) runMain(run);
