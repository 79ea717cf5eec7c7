// Renders every picture the demo server serves into server/media (run: npx tsx server/media-src/render.ts).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PACK_WORDS, SKU_BUTTON_DIR, TOYS, toyPaths, type PackType } from '../src/db/catalogueData';
import { mediaFileOf } from '../src/http/media';
import { MEDIA_ROOT } from '../src/settings';
import { THEMES, buttonScene, outdoorScene, packScene, playroomScene, smallScene } from './scenes';

/** The purchase page asks the image server for these names. */
const BUTTON_NAMES: Record<PackType, [routine: string, selected: string]> = {
  one: ['Single_routine_btn.png', 'Single_selected_btn.png'],
  double: ['Athletic-suit_routine.png', 'Athletic-suit_selected.png'],
  moth: ['Full-payment_routine.png', 'Full-payment_selected.png'],
  discounts: ['Offer-set_routine.png', 'Offer-set_selected.png'],
};

/**
 * The numbered SVG sources go here instead of beside the pictures, and the folder is removed after
 * the last picture.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-media-'));
let count = 0;

/**
 * Saves the SVG as a file and has rsvg-convert draw it to the place mediaFileOf gives for the URL
 * path. Width and height are output pixels, so the caller must keep the scene's proportions: a 640
 * x 480 scene at 960 x 720 grows by 1.5 both ways. A failing converter throws and ends the run.
 */
function render(svg: string, urlPath: string, width: number, height: number): void {
  const source = path.join(work, `${count++}.svg`);
  const target = mediaFileOf(MEDIA_ROOT, urlPath);
  if (!target) throw new Error(`${urlPath} is no media path`);
  fs.writeFileSync(source, svg);
  // The target's folder has to exist before the converter writes; recursive also accepts one that
  // is already there.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', target, source]);
}

for (const toy of TOYS) {
  const theme = THEMES[toy.slug];
  const paths = toyPaths(toy.slug);
  render(outdoorScene(toy.slug, theme), paths.large[0], 960, 720);
  render(playroomScene(toy.slug, theme), paths.large[1], 960, 720);
  render(smallScene(toy.slug, theme), paths.small, 328, 272);
  for (const { pack } of toy.skus) {
    // One scene serves both sizes, so the small pack picture matches the large one.
    const scene = packScene(toy.slug, theme, pack, `${toy.name} ${PACK_WORDS[pack]}`);
    render(scene, paths.pack(pack), 720, 720);
    render(scene, paths.packSmall(pack), 240, 240);
  }
}

// Each button scene is drawn at twice its own size: 150 x 148 becomes 300 x 296, and the selected
// 180 x 182 becomes 360 x 364.
for (const pack of Object.keys(BUTTON_NAMES) as PackType[]) {
  const [routine, selected] = BUTTON_NAMES[pack];
  render(buttonScene(pack, PACK_WORDS[pack], false), `${SKU_BUTTON_DIR}/${routine}`, 300, 296);
  render(buttonScene(pack, PACK_WORDS[pack], true), `${SKU_BUTTON_DIR}/${selected}`, 360, 364);
}

fs.rmSync(work, { recursive: true, force: true });
console.log(`rendered ${count} pictures into ${MEDIA_ROOT}`);
