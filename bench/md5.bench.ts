// Compares our md5 with the usual MD5 libraries on the inputs the app hashes:
// payment sign strings, CJK text, and one large text.
// Run: npx tsx bench/md5.bench.ts
import crypto from 'node:crypto';
import { createMD5, md5 as wasmMd5 } from 'hash-wasm';
import { md5 as jsMd5 } from 'js-md5';
import SparkMD5 from 'spark-md5';

import { md5 } from '../src/utils/md5';

type Hasher = { name: string; pureJs: boolean; ours?: boolean; run(inputs: string[]): Promise<string[]> | string[] };

// Fixed-seed generator so every run hashes the same inputs.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
}
function hex(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += '0123456789abcdef'[Math.floor(random() * 16)];
  return s;
}
function digits(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += Math.floor(random() * 10);
  return s;
}

function signString(): string {
  return (
    `appid=wx${hex(16)}&noncestr=${hex(32)}&package=Sign=WXPay&partnerid=${digits(10)}` +
    `&prepayid=wx${digits(2)}&timestamp=${digits(10)}`
  );
}

function cjkString(): string {
  let s = '';
  for (let i = 0; i < 50; i++) {
    s += random() < 0.9 ? String.fromCharCode(0x4e00 + Math.floor(random() * 0x5000)) : digits(1);
  }
  return s;
}

function bigString(): string {
  const parts: string[] = [];
  for (let length = 0; length < 1 << 20; length += 64) parts.push(hex(64));
  return parts.join('').slice(0, 1 << 20);
}

// crypto.hash is the one-shot form of Node 20.12 and later.
const oneShot = (crypto as { hash?: (algorithm: string, data: string) => string }).hash;
const nodeHash: (s: string) => string = oneShot
  ? (s) => oneShot('md5', s)
  : (s) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

// A second copy of our md5 loaded without TextEncoder, as on an engine that
// lacks it: every text then goes through the unit-by-unit conversion.
function loadLoopOnly(): typeof md5 {
  const saved = globalThis.TextEncoder;
  delete (globalThis as { TextEncoder?: unknown }).TextEncoder;
  try {
    const path = require.resolve('../src/utils/md5');
    delete require.cache[path];
    return require(path).md5;
  } finally {
    globalThis.TextEncoder = saved;
  }
}

async function main(): Promise<void> {
  const loopOnly = loadLoopOnly();
  const reusedWasm = await createMD5();

  // Under Node js-md5's default export hands strings to node:crypto; md5.hex
  // always runs its own JS. Prove it by making node:crypto unusable meanwhile.
  const createHash = crypto.createHash;
  crypto.createHash = () => {
    throw new Error('js-md5 took the node:crypto path');
  };
  jsMd5.hex('pure');
  crypto.createHash = createHash;

  const hashers: Hasher[] = [
    { name: 'ours md5', pureJs: true, ours: true, run: (xs) => xs.map((s) => md5(s)) },
    { name: 'ours, no TextEncoder', pureJs: true, ours: true, run: (xs) => xs.map((s) => loopOnly(s)) },
    { name: 'js-md5 md5.hex', pureJs: true, run: (xs) => xs.map((s) => jsMd5.hex(s)) },
    { name: 'spark-md5 hash', pureJs: true, run: (xs) => xs.map((s) => SparkMD5.hash(s)) },
    {
      name: 'hash-wasm md5 (await)',
      pureJs: false,
      run: async (xs) => {
        const out: string[] = [];
        for (const s of xs) out.push(await wasmMd5(s));
        return out;
      },
    },
    {
      name: 'hash-wasm reused hasher',
      pureJs: false,
      run: (xs) =>
        xs.map((s) => {
          reusedWasm.init();
          reusedWasm.update(s);
          return reusedWasm.digest('hex');
        }),
    },
    { name: 'node:crypto hash', pureJs: false, run: (xs) => xs.map(nodeHash) },
  ];

  const sets: { name: string; inputs: string[] }[] = [
    { name: '10,000 sign strings', inputs: Array.from({ length: 10000 }, signString) },
    { name: '1 MiB text', inputs: [bigString()] },
    { name: '10,000 CJK strings', inputs: Array.from({ length: 10000 }, cjkString) },
  ];
  const average = sets[0].inputs.reduce((n, s) => n + s.length, 0) / sets[0].inputs.length;
  console.log(`sign strings: ${average.toFixed(1)} characters on average`);

  // Every library must give the same digests before any of them is timed.
  for (const set of sets) {
    const expected = set.inputs.map(nodeHash);
    for (const hasher of hashers) {
      const got = await hasher.run(set.inputs);
      const bad = got.findIndex((h, i) => h !== expected[i]);
      if (bad >= 0) throw new Error(`${hasher.name} disagrees on ${set.name} #${bad}`);
    }
  }
  console.log('all libraries agree on every input set\n');

  const rounds = 15;
  const goalMet: string[] = [];
  for (const set of sets) {
    const times = new Map<Hasher, number[]>(hashers.map((h) => [h, []]));
    // Round-robin so that drift of the machine hits every library alike.
    for (let r = 0; r < rounds; r++) {
      for (const hasher of hashers) {
        const start = performance.now();
        await hasher.run(set.inputs);
        times.get(hasher)!.push(performance.now() - start);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const rows = hashers.map((h) => ({ hasher: h, ms: median(times.get(h)!) }));
    const fastestPure = Math.min(...rows.filter((r) => r.hasher.pureJs && !r.hasher.ours).map((r) => r.ms));
    console.log(`${set.name} (median of ${rounds} runs)`);
    console.log(
      `  ${'library'.padEnd(26)}${'ms/set'.padStart(10)}${'inputs/s'.padStart(14)}  speed vs fastest pure-JS library`,
    );
    for (const { hasher, ms } of rows) {
      const perSecond = (set.inputs.length / ms) * 1000;
      console.log(
        `  ${hasher.name.padEnd(26)}${ms.toFixed(2).padStart(10)}${perSecond.toFixed(0).padStart(14)}  ${(fastestPure / ms).toFixed(2)}x`,
      );
    }
    const [ours, loop] = rows.filter((r) => r.hasher.ours);
    goalMet.push(
      `${set.name}: ours ${(fastestPure / ours.ms).toFixed(2)}x, without TextEncoder ` +
        `${(fastestPure / loop.ms).toFixed(2)}x the fastest pure-JS library`,
    );
    console.log('');
  }
  console.log(goalMet.join('\n'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
