// Renders the playlist's episodes (H.264 + AAC MP4) and their posters into server/media
// (run: npx tsx server/media-src/videos.ts). Each episode stars one toy bouncing across the screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PLAYLIST_SEED, TOYS, episodePaths } from '../src/db/catalogueData';
import { mediaFileOf } from '../src/http/media';
import { MEDIA_ROOT } from '../src/settings';
import { THEMES } from './scenes';

/**
 * The drawtext filter opens this file itself, so it must exist on the machine that renders.
 */
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
/**
 * Base frequencies in hertz; each episode takes one in turn, starting over after the fifth.
 */
const NOTES = [261.63, 293.66, 329.63, 392.0, 440.0];
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-video-'));
/**
 * The -y flag overwrites existing files without asking, so the script can be run again.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

// Lengths cycle from 8 to 12 seconds: index 4 gives 12, index 5 gives 8 again. The toys also
// repeat in turn.
PLAYLIST_SEED.episodes.forEach((title, index) => {
  const num = index + 1;
  const seconds = 8 + (index % 5);
  const toy = TOYS[index % TOYS.length];
  const theme = THEMES[toy.slug];
  const star = path.join(work, `${toy.slug}.png`);
  execFileSync('rsvg-convert', ['-w', '150', '-h', '150', '-o', star, path.join(__dirname, 'toys', `${toy.slug}.svg`)]);
  const paths = episodePaths(num);
  const video = mediaFileOf(MEDIA_ROOT, paths.video)!;
  const poster = mediaFileOf(MEDIA_ROOT, paths.poster)!;
  fs.mkdirSync(path.dirname(video), { recursive: true });

  // A little tune: four notes a second apart, each faded in and out so the steps do not click.
  const f = NOTES[index % NOTES.length];
  // Counts 0 to 3 and moves on every half second: t = 1.3 gives floor(2.6) = 2.
  const step = 'floor(mod(2*t,4))';
  // The first sine is the fade, zero at each change of step. The steps multiply the base by 1,
  // 1.125, 1.25 and 1.5, so 261.63 rises to about 392.4.
  const tune = `0.3*sin(PI*mod(2*t,1))*sin(2*PI*t*${f}*(1+0.125*eq(${step},1)+0.25*eq(${step},2)+0.5*eq(${step},3)))`;
  // The value stands between single quotes in the filter, so a title must not contain one.
  const text = (value: string, size: number, y: string, colour: string) =>
    `drawtext=fontfile=${FONT}:text='${value}':fontsize=${size}:fontcolor=${colour}:borderw=4:bordercolor=${theme.deep}:x=(w-tw)/2:y=${y}`;
  // Inputs are numbered in order: 0 the background, 1 the looped toy picture, 2 the tune. The toy
  // starts at x = -150, just out of sight, and jumps back after 800 / 110, about 7.3 seconds, once
  // past the right edge.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=${theme.mid}:s=640x360:r=25:d=${seconds}`,
    '-loop',
    '1',
    '-framerate',
    '25',
    '-t',
    String(seconds),
    '-i',
    star,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${tune}':s=44100:d=${seconds}`,
    '-filter_complex',
    `[0:v][1:v]overlay=x='mod(t*110\\,800)-150':y='170-abs(sin(t*4))*70'[moving];` +
      `[moving]${text(`Zubrik 第${num}集`, 60, '36', 'white')},${text(title, 30, '116', '#FFF59D')},format=yuv420p[v]`,
    '-map',
    '[v]',
    '-map',
    '2:a',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'slow',
    '-crf',
    '28',
    '-maxrate',
    '200k',
    '-bufsize',
    '400k',
    '-g',
    '50',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-shortest',
    video,
  ]);
  // Taken from the finished video; at 1.2 seconds the toy is at x = -18, almost wholly in view.
  ffmpeg(['-ss', '1.2', '-i', video, '-frames:v', '1', poster]);
  console.log(`${path.relative(MEDIA_ROOT, video)} ${fs.statSync(video).size} bytes, ${seconds}s`);
});

// The welcome model's demo document: the episode list as plain JSON.
const movies = PLAYLIST_SEED.episodes.map((title, index) => ({
  num: index + 1,
  name: `第${index + 1}集 ${title}`,
  ...episodePaths(index + 1),
}));
fs.writeFileSync(
  mediaFileOf(MEDIA_ROOT, '/media/movies.json')!,
  `${JSON.stringify({ name: PLAYLIST_SEED.name, movies }, null, 2)}\n`,
);
fs.rmSync(work, { recursive: true, force: true });
