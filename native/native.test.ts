/*
 * Loading this module starts all the Expo commands at once, and each test awaits the shared
 * promise of the build it needs. The launch tests hand an exported bundle to loadBundle, with
 * `serve` as the server, and check the errors, requests and view trees it records. The prebuild
 * tests read the generated project files instead. Builds that must succeed pass through `ok`,
 * which turns a bad exit code into a failure showing the command's output; builds meant to fail
 * keep their exit code for the test to check.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { DEVICE_IDS, loadBundle, type Platform, type ViewNode } from './bundleHost';

// What can be checked of the phone builds without a phone: the exported JavaScript starts in a
// stand-in of the native runtime, and `expo prebuild` writes the native projects we expect.
// Everything runs on temporary copies; the exports and prebuilds run side by side.

const ROOT = path.resolve(__dirname, '..');
/**
 * Every temporary folder is made inside this one, so a single removal at the end clears them all.
 */
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-native-'));
/**
 * The order matters: results are looked up by position, 0 for Android and 1 for iOS.
 */
const PHONES: Platform[] = ['android', 'ios'];

/**
 * `code` is null when a signal ended the command, which `ok` treats as a failure like any non-zero
 * code.
 */
interface Run {
  code: number | null;
  /** stdout and stderr */
  output: string;
  /**
   * Kept apart from `output` because the app config is parsed from it as JSON, which a warning on
   * stderr would break.
   */
  stdout: string;
}

/** A new empty folder in the work folder. */
const folder = (prefix: string) => fs.mkdtempSync(path.join(WORK, `${prefix}-`));

/** `npx expo ...` with the demo settings of .env, `unset` ones emptied, and a Metro cache of its own. */
function expo(cwd: string, args: string[], unset: string[] = []): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: folder('tmp') };
  // Set rather than deleted: Expo's loading of .env leaves a variable that is already defined
  // alone, while a deleted one would get its demo value back.
  for (const name of unset) env[name] = '';
  return new Promise((resolve, reject) => {
    let output = '';
    let stdout = '';
    // With stdin ignored, a command that asks a question cannot sit waiting for an answer.
    const child = spawn('npx', ['expo', ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (chunk: Buffer) => ((output += chunk), (stdout += chunk)));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    // Rejects only when npx itself cannot be started. A command that runs and fails resolves with
    // its code, which the tests of missing settings rely on.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output, stdout }));
  });
}

/** The plain-JS bundle of one phone. */
async function exportBundle(platform: Platform, unset: string[]) {
  const outDir = folder(`export-${platform}`);
  // Without --no-bytecode the export would hold Hermes bytecode, which Node's VM cannot run. The
  // worker limit keeps the exports that run side by side from each taking every core.
  const args = ['export', '--platform', platform, '--no-bytecode', '--output-dir', outDir, '--max-workers', '4'];
  const run = await expo(ROOT, args, unset);
  // A failed export may have written no metadata, so it returns before reading any; the caller
  // still gets the code and the output.
  if (run.code !== 0) return { ...run, bundle: '' };
  // The bundle's file name is generated by the export, so its path is taken from the metadata.
  const meta = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  return { ...run, bundle: path.join(outDir, meta.fileMetadata[platform].bundle) };
}

/** A copy of what prebuild reads, beside the repository's node_modules. */
function projectCopy(): string {
  // Prebuild writes the native project into the folder it runs in, so each run gets a copy of its
  // own and the repository stays untouched.
  const dir = folder('project');
  for (const entry of ['app.json', 'app.config.js', 'package.json', '.env', 'plugins', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  // A link instead of a copy: the packages are only needed for reading, and copying them for each
  // run would be slow.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Resolves with the project folder added to the run, so a test can find the generated files.
 * --no-install leaves out installing packages and pods, which the checks do not need.
 */
function prebuild(platform: Platform, unset: string[] = []) {
  const dir = projectCopy();
  return expo(dir, ['prebuild', '--no-install', '--platform', platform], unset).then((run) => ({ ...run, dir }));
}

/**
 * Passes the run through unchanged when it exited with 0, so it can stand inside a promise chain.
 */
function ok<T extends Run>(run: T): T {
  assert.equal(run.code, 0, run.output);
  return run;
}

// Each phone is built without the settings it does not use: the browser's WeChat stand-in, and
// on Android the universal link.
const WEB_ONLY = ['EXPO_PUBLIC_WECHAT_STANDIN_URL', 'EXPO_PUBLIC_WECHAT_STANDIN_INSTALLED'];
/**
 * Emptying these in the builds that must succeed shows that the phone does not need them: if code
 * for that phone began to require one, the export or the launch would fail.
 */
const UNUSED: Record<Platform, string[]> = {
  android: [...WEB_ONLY, 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK'],
  ios: WEB_ONLY,
};

/**
 * Eight commands start here: four exports, one config read and three prebuilds. Those without `ok`
 * may exit with an error, which the tests judge. Each Promise.all covers both phones, so a failed
 * build of one also fails the other phone's test.
 */
const builds = {
  exports: Promise.all(PHONES.map((platform) => exportBundle(platform, UNUSED[platform]).then(ok))),
  // The public app config, which a native build embeds for expo-constants.
  appConfig: expo(ROOT, ['config', '--type', 'public', '--json']).then((run) => JSON.parse(ok(run).stdout)),
  // A missing phone setting: the build catches the native ones, the launch the others.
  exportWithoutLink: exportBundle('ios', ['EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK']),
  exportWithoutServiceQQ: exportBundle('android', ['EXPO_PUBLIC_SERVICE_QQ']),
  prebuilds: Promise.all(PHONES.map((platform) => prebuild(platform).then(ok))),
  prebuildWithoutAppId: prebuild('android', ['EXPO_PUBLIC_WECHAT_APP_ID']),
};
// Failures are reported by the tests that wait for them.
Object.values(builds).forEach((build) => build.catch(() => undefined));

// The node_modules links are removed as links, so the repository's packages stay in place.
after(() => fs.rmSync(WORK, { recursive: true, force: true }));

/**
 * Expected values come from .env, so changing a demo setting needs no change here. The text after
 * the equals sign is taken as it stands apart from outer spaces; quotes would stay part of the
 * value. A name that is not in the file fails the test.
 */
function demoSetting(name: string): string {
  const match = new RegExp(`^${name}=(.*)$`, 'm').exec(fs.readFileSync(path.join(ROOT, '.env'), 'utf8'));
  assert.ok(match, `${name} in .env`);
  return match[1].trim();
}

/**
 * Depth first: a node is tested before its children, and the first match in drawing order wins.
 */
function find(nodes: ViewNode[], testID: string): ViewNode | undefined {
  for (const node of nodes) {
    if (node.props.testID === testID) return node;
    const inner = find(node.children, testID);
    if (inner) return inner;
  }
  return undefined;
}

// Answers to the three start-up requests, shaped like the server's.
const SPU = {
  _id: 'spu-1',
  name: 'Zubrik',
  sImage: 'https://img.example/s.png',
  lImages: ['https://img.example/l.png'],
  skus: [],
};
/**
 * Recognises a request by its query text. An unknown one gets a GraphQL error instead of an
 * exception, so the app handles it as a refusal by the server.
 */
function serve(body: { query: string }) {
  if (body.query === '{ config }') return { data: { config: { ipId: 'ip-1' } } };
  if (body.query.includes('query ip('))
    return { data: { ip: { _id: 'ip-1', name: 'Zubrik', pcode: 'zb', spus: [SPU] } } };
  if (body.query.includes('createUserByApp'))
    return { data: { createUserByApp: { user: { _id: 'u-1' }, token: 'token-1' } } };
  return { errors: [{ message: 'unexpected request' }] };
}

describe('the exported phone bundle starts', () => {
  PHONES.forEach((platform, index) => {
    it(`on ${platform}: registers, draws the start page, runs the launch requests, no error`, async () => {
      const { bundle } = (await builds.exports)[index];
      // Each launch gets a sandbox of its own, so nothing stored or recorded carries over to the
      // other phone's test.
      const app = loadBundle(bundle, platform, await builds.appConfig, serve);
      try {
        assert.ok(app.registered.includes('Zubrik'), `registered: ${app.registered}`);
        app.run('Zubrik');
        // A request counts once it is sent, so the wait also asks for the entrances in the latest
        // tree. The count is tested first, and the tree is searched only after three requests.
        await app.until(() => app.requests.length >= 3 && !!find(app.commits.at(-1)!, 'mainPage.toyHall'));
        // Each index is the first commit that shows the view, or -1. Welcome at 0 and entrances at
        // 3 pass; both first appearing in commit 2 fails, as the picture would never have been
        // seen alone.
        const welcome = app.commits.findIndex((views) => find(views, 'mainPage.welcome'));
        const entrances = app.commits.findIndex((views) => find(views, 'mainPage.toyHall'));
        assert.ok(
          welcome >= 0 && welcome < entrances,
          `the welcome picture (commit ${welcome}) shows before the entrances (${entrances})`,
        );

        // Compared before the requests, so an error the app reported appears as the cause instead
        // of a confusing mismatch further down.
        assert.deepEqual(app.errors, []);
        // Relies on the order of sending; a fourth request or later ones would go unchecked.
        const [config, ip, login] = app.requests;
        assert.equal(config.url, demoSetting('EXPO_PUBLIC_GRAPHQL_URL'));
        assert.deepEqual(config.body, { query: '{ config }', variables: null });
        // This id was handed out in the answer to the first request, so it shows that the app used
        // that answer for the second.
        assert.deepEqual(ip.body.variables, { id: 'ip-1' });
        assert.match(login.body.query, /createUserByApp/);
        // Looks for the id anywhere in the variables, so the test does not depend on the field
        // that carries it.
        assert.ok(
          JSON.stringify(login.body.variables).includes(DEVICE_IDS[platform]),
          JSON.stringify(login.body.variables),
        );
      } finally {
        // In `finally`, because a failed assertion would otherwise leave the app's timers running
        // and hold up the end of the test run.
        app.dispose();
      }
    });
  });

  it('an iOS build without the universal link stops and names it', async () => {
    const run = await builds.exportWithoutLink;
    assert.notEqual(run.code, 0);
    assert.match(run.output, /Missing setting EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK/);
  });

  it('an Android launch without the customer-service QQ number stops at once and names it', async () => {
    // The export itself has to succeed: this setting is missed only when the bundle runs.
    const { bundle } = ok(await builds.exportWithoutServiceQQ);
    const app = loadBundle(bundle, 'android', await builds.appConfig, serve);
    try {
      // There is no call to `run`: the error is raised while the bundle is being evaluated. The
      // exact list also rules out follow-up errors.
      assert.deepEqual(app.errors, [{ error: 'Error: missing setting EXPO_PUBLIC_SERVICE_QQ', fatal: true }]);
      // index.ts registers the app after its imports have run, so an error thrown during them
      // leaves the name unregistered.
      assert.ok(!app.registered.includes('Zubrik'));
    } finally {
      app.dispose();
    }
  });
});

/** The names of the checks that do not hold. */
const failing = (checks: Record<string, boolean>) => Object.keys(checks).filter((check) => !checks[check]);

describe('prebuild writes the native projects', () => {
  // The application id doubles as the URL scheme that both native projects must declare.
  const appId = demoSetting('EXPO_PUBLIC_WECHAT_APP_ID');

  it('Android: package, scheme, queries for WeChat and QQ, minSdk, no microphone or background audio', async () => {
    const android = path.join((await builds.prebuilds)[0].dir, 'android');
    const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
    );
    // The parsed XML keeps an element's attributes under `$`. A missing list gives [], so an
    // absent element reads as "not there" rather than throwing: names(undefined) is [].
    const names = (entries: unknown, key = 'android:name') =>
      ((entries ?? []) as { $: Record<string, string> }[]).map((e) => e.$[key]);

    const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const schemes = (main['intent-filter'] ?? []).flatMap((filter) => names(filter.data, 'android:scheme'));
    const queries = manifest.manifest.queries ?? [];
    // Packages and intent schemes go into one flat list, because a manifest can declare either
    // kind of query and the checks only ask whether a name is present.
    const queried = [
      ...queries.flatMap((query) => names(query.package)),
      ...queries.flatMap((query) => (query.intent ?? []).flatMap((intent) => names(intent.data, 'android:scheme'))),
    ];
    // 'android.permission.RECORD_AUDIO' becomes 'RECORD_AUDIO'; names from other namespaces stay
    // whole.
    const permissions = names(manifest.manifest['uses-permission']).map((name) =>
      name.replace('android.permission.', ''),
    );
    // This is the manifest as prebuild writes it, before Gradle merges in those of the libraries,
    // so the check covers the app's own services only.
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];

    // Comparing the names of failed checks with an empty list shows every broken one in a single
    // run: { a: true, b: false } gives ['b'].
    assert.deepEqual(
      failing({
        'package com.zubrik.app': /applicationId 'com\.zubrik\.app'/.test(read('app/build.gradle')),
        'minSdk 26 (the WeChat binding registers its receiver the API 26 way)': /^android\.minSdkVersion=26$/m.test(
          read('gradle.properties'),
        ),
        [`URL scheme ${appId}`]: schemes.includes(appId),
        'development-build launcher scheme exp+zubrik': schemes.includes('exp+zubrik'),
        'queries WeChat (com.tencent.mm)': queried.includes('com.tencent.mm'),
        'queries QQ (com.tencent.mobileqq)': queried.includes('com.tencent.mobileqq'),
        'queries the QQ chat link (mqqwpa)': queried.includes('mqqwpa'),
        'no RECORD_AUDIO': !permissions.includes('RECORD_AUDIO'),
        'no FOREGROUND_SERVICE': !permissions.some((name) => name.startsWith('FOREGROUND_SERVICE')),
        'no background media service': services.length === 0,
        'splash: our picture on its colour':
          fs.existsSync(path.join(android, 'app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')) &&
          /name="splashscreen_background">#BDEEFF</i.test(read('app/src/main/res/values/colors.xml')),
      }),
      [],
    );
  });

  it('iOS: bundle id, URL scheme, queried schemes, associated domain, full screen, no microphone or background audio', async () => {
    const ios = path.join((await builds.prebuilds)[1].dir, 'ios');
    const read = (file: string) => fs.readFileSync(path.join(ios, file), 'utf8');
    const info = plist.parse(read('Zubrik/Info.plist'));
    const entitlements = plist.parse(read('Zubrik/Zubrik.entitlements'));
    // Each URL type holds a list of schemes; flattening them lets a check ignore which type
    // declares which.
    const schemes = (info.CFBundleURLTypes ?? []).flatMap(
      (type: { CFBundleURLSchemes: string[] }) => type.CFBundleURLSchemes,
    );
    // An associated domain names only the host, so the link's path is dropped: host app.example
    // with any path gives applinks:app.example.
    const domain = `applinks:${new URL(demoSetting('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK')).host}`;

    // For the microphone text the key alone counts, whatever its value; missing lists are read as
    // empty.
    assert.deepEqual(
      failing({
        'bundle id com.zubrik.app': /PRODUCT_BUNDLE_IDENTIFIER = "com\.zubrik\.app";/.test(
          read('Zubrik.xcodeproj/project.pbxproj'),
        ),
        [`URL scheme ${appId}`]: schemes.includes(appId),
        'development-build launcher scheme exp+zubrik': schemes.includes('exp+zubrik'),
        'queries weixin, weixinULAPI, mqqwpa': ['weixin', 'weixinULAPI', 'mqqwpa'].every((s) =>
          (info.LSApplicationQueriesSchemes ?? []).includes(s),
        ),
        [`associated domain ${domain}`]: (entitlements['com.apple.developer.associated-domains'] ?? []).includes(
          domain,
        ),
        'UIRequiresFullScreen (iPad keeps the orientation locks)': info.UIRequiresFullScreen === true,
        'no NSMicrophoneUsageDescription': !('NSMicrophoneUsageDescription' in info),
        'no UIBackgroundModes audio': !(info.UIBackgroundModes ?? []).includes('audio'),
        'splash: our picture': fs.existsSync(path.join(ios, 'Zubrik/Images.xcassets/SplashScreenLogo.imageset')),
      }),
      [],
    );
  });

  // Reads only package.json, so it waits for no build.
  it('npm run android|ios start a development build, not Expo Go', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    assert.deepEqual(
      [scripts.android, scripts.ios],
      ['expo start --dev-client --android', 'expo start --dev-client --ios'],
    );
  });

  it('a build without the WeChat application id stops and names it', async () => {
    // Taken without `ok`, since the command has to fail. The output is checked as well, because a
    // non-zero code alone could come from some unrelated failure.
    const run = await builds.prebuildWithoutAppId;
    assert.notEqual(run.code, 0);
    assert.match(run.output, /Missing setting EXPO_PUBLIC_WECHAT_APP_ID/);
  });
});
