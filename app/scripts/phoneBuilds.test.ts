// The phone builds, as far as this machine can make them: both Hermes bundles, and both native
// projects generated from app.json into a throwaway copy, with what the stores and the
// platforms read from them checked.
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runQuietly } from '../../scripts/runQuietly';

const appDir = join(__dirname, '..');
const rootDir = join(appDir, '..');
const expo = join(rootDir, 'node_modules', '.bin', 'expo');
const work = mkdtempSync(join(tmpdir(), 'crossaisle-phones-'));
after(() => rmSync(work, { recursive: true, force: true }));

// offline: nothing here needs the network; CI: no prompts
const run = (command: string, args: string[], cwd: string, env: Record<string, string> = {}) =>
  runQuietly(command, args, {
    cwd,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    timeoutMs: 300_000,
  });

const appConfig = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
function pluginProps(name: string): Record<string, unknown> {
  const entry = appConfig.plugins.find(
    (plugin: unknown) => Array.isArray(plugin) && plugin[0] === name,
  );
  assert.ok(entry, `app.json has the ${name} plugin with its settings`);
  return entry[1];
}

// Hermes bytecode files open with this magic number (little-endian)
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('phone bundles', () => {
  const out = join(work, 'export');
  before(() =>
    run(
      expo,
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      appDir,
    ),
  );

  for (const platform of ['android', 'ios']) {
    test(`${platform}: one Hermes bytecode bundle`, () => {
      const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
      const bundle: string = metadata.fileMetadata[platform].bundle;
      assert.match(bundle, /\.hbc$/);
      assert.deepEqual(readFileSync(join(out, bundle)).subarray(0, 8), HERMES_MAGIC);
    });
  }
});

/** A copy of the app's own files beside links to the installed packages, so prebuild leaves the repo alone. */
function throwawayCopy(name: string): string {
  const copy = join(work, name, 'app');
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'integration']);
  for (const entry of readdirSync(appDir)) {
    if (!skip.has(entry)) cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
  }
  // app.json names its fonts by path from the workspace root's packages
  symlinkSync(join(rootDir, 'node_modules'), join(dirname(copy), 'node_modules'));
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'));
  }
  return copy;
}

// the template that ships inside expo is a later SDK's: generate from the pinned one
async function templateTarball(): Promise<string> {
  const template = join(rootDir, 'node_modules', 'expo-template-bare-minimum');
  const { version } = JSON.parse(readFileSync(join(template, 'package.json'), 'utf8'));
  await run('npm', ['pack', '--silent', '--pack-destination', work, template], work);
  return join(work, `expo-template-bare-minimum-${version}.tgz`);
}

async function prebuild(name: string, platform: string, env: Record<string, string> = {}) {
  const copy = throwawayCopy(name);
  const template = await templateTarball();
  await run(
    expo,
    ['prebuild', '--no-install', '--platform', platform, '--template', template],
    copy,
    env,
  );
  return copy;
}

/** The string or array value under a key of a property list (enough for the generated files). */
function plistValue(xml: string, key: string): string | string[] | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*<(string|array)>([\\s\\S]*?)</\\1>`).exec(xml);
  if (!match) return undefined;
  if (match[1] === 'string') return match[2];
  return [...match[2].matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]);
}

describe('native projects', () => {
  test('android: permissions, plain HTTP in debug builds only, identity config and embedded fonts', async () => {
    const project = join(await prebuild('android', 'android'), 'android');
    const manifest = readFileSync(join(project, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)>/g)];
    const granted = permissions.filter(([, , rest]) => !rest.includes('tools:node="remove"'));
    const names = granted.map(([, name]) => name);
    // the network; notifications on Android 13 and later
    for (const needed of ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']) {
      assert.ok(names.includes(needed), `${needed} in ${names.join(', ')}`);
    }
    // photos only from the camera: the picker's microphone permission is taken out
    assert.ok(
      permissions.some(
        ([, name, rest]) =>
          name === 'android.permission.RECORD_AUDIO' && rest.includes('tools:node="remove"'),
      ),
    );
    assert.deepEqual(
      JSON.parse(readFileSync(join(project, 'app/google-services.json'), 'utf8')).project_info
        .project_id,
      'demo-crossaisle',
    );
    assert.match(
      readFileSync(join(project, 'app/build.gradle'), 'utf8'),
      /com\.google\.gms\.google-services/,
    );
    // a DEV build speaks plain HTTP to the development machine: debug builds only
    assert.match(
      readFileSync(join(project, 'app/src/debug/AndroidManifest.xml'), 'utf8'),
      /android:usesCleartextTraffic="true"/,
    );
    assert.doesNotMatch(manifest, /android:usesCleartextTraffic="true"/);
    const fonts = readdirSync(join(project, 'app/src/main/res/font'));
    for (const face of ['roboto_regular', 'roboto_light', 'roboto_bold', 'roboto_black']) {
      assert.ok(fonts.includes(`xml_${face}.xml`), `${face} embedded in ${fonts.join(', ')}`);
    }
    // drawn edge to edge, under both system bars, with their icons dark over the light screens
    assert.match(
      readFileSync(join(project, 'gradle.properties'), 'utf8'),
      /^edgeToEdgeEnabled=true$/m,
    );
    const theme = readFileSync(join(project, 'app/src/main/res/values/styles.xml'), 'utf8');
    assert.match(theme, /<item name="android:windowLightStatusBar">true<\/item>/);
    assert.match(theme, /<item name="android:windowLightNavigationBar">true<\/item>/);
  });

  test('ios: usage texts of ours, push, local networking, identity config and embedded fonts', async () => {
    const project = join(await prebuild('ios', 'ios'), 'ios');
    const info = readFileSync(join(project, 'Crossaisle/Info.plist'), 'utf8');
    const picker = pluginProps('expo-image-picker');
    assert.equal(plistValue(info, 'NSCameraUsageDescription'), picker.cameraPermission);
    assert.equal(plistValue(info, 'NSPhotoLibraryUsageDescription'), picker.photosPermission);
    for (const text of [picker.cameraPermission, picker.photosPermission]) {
      assert.match(String(text), /^Crossaisle /);
    }
    // no recording: no microphone to ask for
    assert.equal(plistValue(info, 'NSMicrophoneUsageDescription'), undefined);
    assert.deepEqual(plistValue(info, 'UIBackgroundModes'), ['remote-notification']);
    assert.deepEqual(plistValue(info, 'UIAppFonts'), [
      'Roboto_300Light.ttf',
      'Roboto_400Regular.ttf',
      'Roboto_700Bold.ttf',
      'Roboto_900Black.ttf',
    ]);
    assert.equal(plistValue(info, 'UIUserInterfaceStyle'), 'Light');
    assert.equal(plistValue(info, 'UIStatusBarStyle'), 'UIStatusBarStyleDarkContent');
    // a DEV build reaches the development machine over plain HTTP on the local network only
    assert.match(
      info,
      /<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/,
    );
    const entitlements = readFileSync(join(project, 'Crossaisle/Crossaisle.entitlements'), 'utf8');
    assert.equal(plistValue(entitlements, 'aps-environment'), 'development');
    assert.ok(
      existsSync(join(project, 'OneSignalNotificationServiceExtension')),
      'the push extension target',
    );
    const identity = readFileSync(join(project, 'Crossaisle/GoogleService-Info.plist'), 'utf8');
    assert.equal(plistValue(identity, 'PROJECT_ID'), 'demo-crossaisle');
    assert.equal(
      JSON.parse(readFileSync(join(project, 'Podfile.properties.json'), 'utf8'))[
        'ios.useFrameworks'
      ],
      'static',
    );
  });

  test('ios: a store build takes the production push environment and its own identity config', async () => {
    const own = join(work, 'GoogleService-Info.plist');
    const demo = readFileSync(join(appDir, 'firebase/GoogleService-Info.plist'), 'utf8');
    writeFileSync(own, demo.replace('demo-crossaisle</string>', 'crossaisle-store</string>'));
    const project = join(
      await prebuild('ios-store', 'ios', {
        PUSH_MODE: 'production',
        GOOGLE_SERVICE_INFO_PLIST: own,
      }),
      'ios',
    );
    const entitlements = readFileSync(join(project, 'Crossaisle/Crossaisle.entitlements'), 'utf8');
    assert.equal(plistValue(entitlements, 'aps-environment'), 'production');
    const identity = readFileSync(join(project, 'Crossaisle/GoogleService-Info.plist'), 'utf8');
    assert.equal(plistValue(identity, 'PROJECT_ID'), 'crossaisle-store');
  });
});
