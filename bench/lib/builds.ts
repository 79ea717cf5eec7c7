import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const OUT = path.join(ROOT, 'bench', 'out');
export const APP_DIST = path.join(OUT, 'app');
export const BLANK_DIST = path.join(OUT, 'blank');
/** The Android exports (a Hermes bytecode bundle and the assets the phone app ships). */
export const APP_ANDROID = path.join(OUT, 'app-android');
export const BLANK_ANDROID = path.join(OUT, 'blank-android');

export type Platform = 'web' | 'android';
const BLANK_SRC = path.join(ROOT, 'bench', 'blank');

/** The demo server's port for benchmarks: apart from the e2e port, so both can run at once. */
export const BENCH_SERVER_PORT = Number(process.env.BENCH_SERVER_PORT || 4300);
export const BENCH_SERVER_URL = `http://127.0.0.1:${BENCH_SERVER_PORT}`;

const APP_INPUTS = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.js',
  'index.ts',
  'package-lock.json',
  '.env',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'scripts/web-settings.js',
];
// What the blank app takes from the repository's dependencies (the same versions).
const BLANK_DEPENDENCIES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/stack',
  'react-native-gesture-handler',
  'react-native-screens',
  'react-native-safe-area-context',
];

function newest(full: string): number {
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(full) ? 0 : stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(full).map((name) => newest(path.join(full, name))));
}

/** The app's EXPO_PUBLIC_* settings with the demo server moved to the benchmark port. */
function appEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of fs.readFileSync(path.join(ROOT, '.env'), 'utf8').split(/\r?\n/)) {
    const match = /^\s*(EXPO_PUBLIC_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) env[match[1]] = match[2].replace(/^http:\/\/(127\.0\.0\.1|localhost):\d+/, BENCH_SERVER_URL);
  }
  return env;
}

function exportFor(platform: Platform, projectDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  // A cache folder of our own: the export must not reuse values inlined by other builds, and
  // clearing it must not disturb builds that run meanwhile.
  const tmp = path.join(OUT, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: { ...process.env, ...env, CI: '1', TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed:\n${output}`)),
    );
  });
}

async function buildOnce(outDir: string, stamp: unknown, build: () => Promise<void>): Promise<void> {
  const stampFile = path.join(outDir, '.bench-build.json');
  try {
    if (fs.readFileSync(stampFile, 'utf8') === JSON.stringify(stamp)) return;
  } catch {
    // not built yet
  }
  process.stderr.write(`bench: exporting ${path.relative(ROOT, outDir)} ...\n`);
  fs.rmSync(outDir, { recursive: true, force: true });
  await build();
  fs.writeFileSync(stampFile, JSON.stringify(stamp));
}

/** The app's export for benchmarks, in bench/out/app or app-android (made again when an input changed). */
export function ensureAppBuild(platform: Platform = 'web'): Promise<void> {
  const env = appEnv();
  const inputs = Math.max(...APP_INPUTS.map((file) => newest(path.join(ROOT, file))));
  const outDir = platform === 'web' ? APP_DIST : APP_ANDROID;
  return buildOnce(outDir, { inputs, env }, async () => {
    await exportFor(platform, ROOT, outDir, env);
    if (platform === 'web')
      execFileSync(process.execPath, ['scripts/web-settings.js', outDir], {
        cwd: ROOT,
        env: { ...process.env, ...env },
      });
  });
}

/**
 * The blank app (bench/blank: React Navigation's stack with one screen) exported with the same
 * SDK: copied to a temporary project that links the repository's node_modules.
 */
export function ensureBlankBuild(platform: Platform = 'web'): Promise<void> {
  const inputs = Math.max(newest(BLANK_SRC), newest(path.join(ROOT, 'package-lock.json')));
  const outDir = platform === 'web' ? BLANK_DIST : BLANK_ANDROID;
  return buildOnce(outDir, { inputs }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-blank-'));
    try {
      for (const name of fs.readdirSync(BLANK_SRC)) fs.copyFileSync(path.join(BLANK_SRC, name), path.join(dir, name));
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
      const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      };
      const dependencies = Object.fromEntries(BLANK_DEPENDENCIES.map((name) => [name, own.dependencies[name]]));
      const manifest = { name: 'blank', version: '1.0.0', main: 'index.ts', private: true, dependencies };
      fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
      await exportFor(platform, dir, outDir, {});
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}
