// Every benchmark in one run, one after the other (so they do not slow each other down), and one
// table of figures against their goals. Run: npx tsx bench/all.ts [names...]
import { spawn } from 'node:child_process';
import path from 'node:path';

import { run as bundle } from './bundle';
import { run as leaks } from './leaks';
import { run as lighthouse } from './lighthouse';
import { run as load } from './load';
import { run as native } from './native';
import { run as orders } from './orders';
import { printFigures, type Figure } from './lib/report';
import { run as startup } from './startup';
import { run as toyhall } from './toyhall';

/** The MD5 benchmark prints its verdict lines last: "<set>: ours 1.23x, without TextEncoder 1.10x the fastest ...". */
function md5(): Promise<Figure[]> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'md5.bench.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`md5 benchmark exited with ${code}`));
      const figures: Figure[] = [];
      for (const [, set, ours, loop] of output.matchAll(/^(.+): ours ([\d.]+)x, without TextEncoder ([\d.]+)x/gm)) {
        figures.push({
          bench: 'md5',
          figure: `${set}: ours vs fastest pure-JS library`,
          value: `${ours}x`,
          goal: '> 1.00x',
          met: Number(ours) > 1,
        });
        figures.push({
          bench: 'md5',
          figure: `${set}: ours without TextEncoder`,
          value: `${loop}x`,
          goal: '-',
          met: true,
        });
      }
      if (figures.length === 0)
        figures.push({
          bench: 'md5',
          figure: 'verdict lines',
          value: 'not found in its output',
          goal: '> 1.00x',
          met: false,
        });
      resolve(figures);
    });
  });
}

// Lighthouse: the whole page load on a phone; native: the phone app's bundle and pictures;
// load: the demo server under load, on loopback.
const BENCHES: Record<string, () => Promise<Figure[]>> = {
  startup,
  bundle,
  lighthouse,
  native,
  toyhall,
  orders,
  leaks,
  md5,
  load,
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in BENCHES));
  if (unknown.length)
    throw new Error(`unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(BENCHES).join(', ')}`);
  const figures: Figure[] = [];
  for (const name of names.length ? names : Object.keys(BENCHES)) {
    console.log(`\n== ${name}`);
    try {
      figures.push(...(await BENCHES[name]()));
    } catch (failure) {
      console.error(failure);
      figures.push({
        bench: name,
        figure: 'run',
        value: `failed: ${(failure as Error).message.split('\n')[0]}`,
        goal: '-',
        met: false,
      });
    }
  }
  console.log('\n== all figures');
  printFigures(figures);
  const short = figures.filter((f) => !f.met).length;
  console.log(short ? `\n${short} figure(s) short of their goal` : '\nevery goal met');
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
