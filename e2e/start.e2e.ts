// The README's first command, as a new user runs it: `npm start` with nothing but .env, on its
// own ports. It must print the address, and the app there must reach its demo server.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { byTestId, PHONE, screenshot } from './harness';
import { launchChromium, ROOT } from './servers';

const PORTS = [4000, 8081]; // the demo server's and the web app's, as .env and the run command name them

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

let run: ChildProcess | undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-start-data-'));

/** Signals the run command's whole process group (npm, the script, both servers) and waits for its end. */
async function stopRun(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, signal);
  await exited;
}

after(async () => {
  if (run) await stopRun(run, 'SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Resolves with the address the run command prints and what it wrote until then, or fails with that. */
function printedAddress(child: ChildProcess, timeoutMs: number): Promise<{ address: string; output: string }> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /Zubrik is running: open (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ address: match[1], output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the run command ended (${code}) before printing the address:\n${output}`));
    });
  });
}

test('npm start, with no settings in the environment, prints the address and the app there shows its entrances', async (t) => {
  const busy = [];
  for (const port of PORTS) if (!(await portFree(port))) busy.push(port);
  if (busy.length) return t.skip(`port ${busy.join(' and ')} in use (an app already running here?)`);

  // Only what a fresh shell has: none of the app's settings.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  run = child;
  const { address, output } = await printedAddress(child, 240_000);
  assert.equal(address, 'http://127.0.0.1:8081/');
  // A new user is told what the long steps are doing before each of them.
  assert.match(
    output,
    /Building the web app[^\n]*\n[\s\S]*Starting the demo server \(port 4000\) and the web app \(port 8081\)/,
  );

  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 })).newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(address);
    await byTestId(page, 'mainPage.toyHall').waitFor({ timeout: 20_000 });
    await screenshot(page, 'start-entrances');
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }

  await stopRun(child, 'SIGINT'); // Ctrl-C
  for (const port of PORTS) assert.ok(await portFree(port), `Ctrl-C freed port ${port}`);
});
