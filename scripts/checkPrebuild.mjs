// npm run check:prebuild: makes the Android and iOS projects with `expo prebuild` in a folder of
// its own (never in the repository) and checks that their manifest and Info.plist hold what
// app.config.ts declares: identifiers, versions, the URL scheme, the permissions with their
// explanations, the background modes and the notification settings. A config plugin that drops
// or overrides one of them fails the check.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { NATIVE_TEMPLATE } from './prebuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one resolves packages as the repository's
 * package.json would.
 */
const require = createRequire(path.join(root, 'package.json'));
const { getConfig } = require('expo/config');
// Both come with expo; taken from where expo finds them.
const fromExpo = createRequire(require.resolve('expo/package.json'));
const plist = fromExpo('@expo/plist').default;

// What app.config.ts reads besides itself.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets'];
const PROJECT_DIRS_UNDER_SRC = ['config'];

/**
 * Failed checks gather here instead of throwing, so one run reports all the mismatches it finds;
 * the end of the script turns a non-empty list into exit code 1.
 */
const problems = [];
function expect(ok, what) {
  if (!ok) problems.push(what);
}

/**
 * Fills `dir` with just enough of the repository for expo to evaluate the config, then generates
 * both native projects there. A failed prebuild throws rather than adding to `problems`, since
 * there would be nothing to check.
 */
function makeProjects(dir) {
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  for (const name of PROJECT_DIRS_UNDER_SRC) {
    fs.cpSync(path.join(root, 'src', name), path.join(dir, 'src', name), { recursive: true });
  }
  // Linked, not copied: packages resolve from the temporary folder as they do in the repository,
  // and the recursive removal at the end deletes the link without following it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Runs expo's CLI with the current Node binary; `cwd` makes it write android/ and ios/ into
  // `dir`. Output is captured, and shown only if the run fails.
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--no-install',
      '--platform',
      'all',
      '--template',
      NATIVE_TEMPLATE,
    ],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  // A process killed by a signal has a null status, which also counts as failure here; the message
  // then names the signal.
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo prebuild ended with ${run.status ?? run.signal}`);
  }
}

/**
 * Short names get Android's prefix: CAMERA becomes android.permission.CAMERA, while a name that
 * holds a dot is taken as complete.
 */
const androidName = (permission) =>
  permission.includes('.') ? permission : `android.permission.${permission}`;

/**
 * Plugins are listed either as a name or as [name, options]. A plugin listed without options gives
 * {}, an absent one null, so callers can tell "present with defaults" from "not used".
 */
function pluginOptions(exp, name) {
  for (const plugin of exp.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === name) return plugin[1] ?? {};
    if (plugin === name) return {};
  }
  return null;
}

function checkAndroid(dir, exp) {
  const manifest = fs.readFileSync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const permissions = new Set(
    [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  for (const permission of exp.android?.permissions ?? []) {
    expect(permissions.has(androidName(permission)), `AndroidManifest.xml lacks ${permission}`);
  }
  // This permission follows from a plugin option, so it is checked even when android.permissions
  // does not list it.
  const location = pluginOptions(exp, 'expo-location');
  if (location?.isAndroidBackgroundLocationEnabled) {
    expect(
      permissions.has('android.permission.ACCESS_BACKGROUND_LOCATION'),
      'AndroidManifest.xml lacks the background location permission',
    );
  }
  // A plain text match: the attribute must be written exactly this way in the generated manifest,
  // spacing included.
  expect(
    manifest.includes(`<data android:scheme="${exp.scheme}"/>`),
    `AndroidManifest.xml has no intent filter for the scheme ${exp.scheme}`,
  );
  if (exp.orientation) {
    expect(
      manifest.includes(`android:screenOrientation="${exp.orientation}"`),
      `the Android activity is not held to ${exp.orientation}`,
    );
  }
  const channel = pluginOptions(exp, 'expo-notifications')?.defaultChannel;
  if (channel) {
    expect(
      manifest.includes(
        `android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${channel}"`,
      ),
      `remote notifications do not default to the channel "${channel}"`,
    );
  }
  // The store holds the participant's user token: a backup would carry it to another device.
  // (iOS: AsyncStorage keeps its folder out of backups by itself.)
  expect(
    manifest.includes('android:allowBackup="false"'),
    "Android backs up the app's data, the participant's user token with it",
  );
  const pkg = exp.android?.package;
  expect(gradle.includes(`applicationId '${pkg}'`), `build.gradle has no applicationId ${pkg}`);
  expect(gradle.includes(`namespace '${pkg}'`), `build.gradle has no namespace ${pkg}`);
  expect(
    gradle.includes(`versionCode ${exp.android?.versionCode}`),
    `build.gradle has no versionCode ${exp.android?.versionCode}`,
  );
  expect(
    gradle.includes(`versionName "${exp.version}"`),
    `build.gradle has no versionName ${exp.version}`,
  );
}

/**
 * Compares the generated Xcode project with the config. The app folder's name is found by its
 * Info.plist, and the same name then leads to the .xcodeproj and the entitlements file.
 */
function checkIos(dir, exp) {
  const ios = path.join(dir, 'ios');
  const appDir = fs
    .readdirSync(ios)
    .find((name) => fs.existsSync(path.join(ios, name, 'Info.plist')));
  // Records the problem and stops here, as the checks below all need the app folder.
  if (!appDir) return expect(false, 'the iOS project has no Info.plist');
  const info = plist.parse(fs.readFileSync(path.join(ios, appDir, 'Info.plist'), 'utf8'));
  const pbxproj = fs.readFileSync(path.join(ios, `${appDir}.xcodeproj`, 'project.pbxproj'), 'utf8');

  // A declared list needs only to be contained, because plugins may add entries: ['location']
  // passes against ['location', 'fetch']. Other values must match whole, compared as JSON, so the
  // key order of objects counts too.
  for (const [key, value] of Object.entries(exp.ios?.infoPlist ?? {})) {
    if (Array.isArray(value)) {
      const held = Array.isArray(info[key]) ? info[key] : [];
      for (const item of value) expect(held.includes(item), `Info.plist ${key} lacks ${item}`);
    } else {
      expect(
        JSON.stringify(info[key]) === JSON.stringify(value),
        `Info.plist ${key} is ${JSON.stringify(info[key])}, not ${JSON.stringify(value)}`,
      );
    }
  }
  const location = pluginOptions(exp, 'expo-location');
  if (location) {
    // Each pair ties a plugin option to the Info.plist key that should carry its text; options
    // left unset are not checked.
    for (const [option, key] of [
      ['locationWhenInUsePermission', 'NSLocationWhenInUseUsageDescription'],
      ['locationAlwaysPermission', 'NSLocationAlwaysUsageDescription'],
      ['locationAlwaysAndWhenInUsePermission', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    ]) {
      if (location[option]) {
        expect(info[key] === location[option], `Info.plist ${key} is not the location text`);
      }
    }
    if (location.isIosBackgroundLocationEnabled) {
      expect(info.UIBackgroundModes?.includes('location'), 'no background mode "location"');
    }
  }
  const camera = pluginOptions(exp, 'expo-camera');
  if (camera?.cameraPermission) {
    expect(
      info.NSCameraUsageDescription === camera.cameraPermission,
      'Info.plist NSCameraUsageDescription is not the camera text',
    );
  }
  if (pluginOptions(exp, 'expo-notifications')?.enableBackgroundRemoteNotifications) {
    expect(
      info.UIBackgroundModes?.includes('remote-notification'),
      'no background mode "remote-notification"',
    );
  }
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  expect(schemes.includes(exp.scheme), `Info.plist has no URL scheme ${exp.scheme}`);
  expect(
    info.CFBundleDisplayName === exp.name,
    `Info.plist names the app ${info.CFBundleDisplayName}`,
  );
  expect(
    info.CFBundleShortVersionString === exp.version,
    `Info.plist version is ${info.CFBundleShortVersionString}`,
  );
  expect(
    info.CFBundleVersion === exp.ios?.buildNumber,
    `Info.plist build number is ${info.CFBundleVersion}`,
  );
  if (exp.orientation === 'portrait') {
    // On phones (iPads are left free to turn, as their split screen needs).
    const turns = info.UISupportedInterfaceOrientations ?? [];
    // The length test is needed because `every` is true for an empty list. The prefix also lets
    // UIInterfaceOrientationPortraitUpsideDown pass.
    expect(
      turns.length > 0 && turns.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
      `the iOS app turns to ${turns.join(', ')}`,
    );
  }
  expect(
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${exp.ios?.bundleIdentifier}";`),
    `the Xcode project has no bundle identifier ${exp.ios?.bundleIdentifier}`,
  );
  const entitlements = path.join(ios, appDir, `${appDir}.entitlements`);
  // Existence is tested first, so a missing file becomes a reported problem instead of a read
  // error.
  expect(
    fs.existsSync(entitlements) &&
      'aps-environment' in plist.parse(fs.readFileSync(entitlements, 'utf8')),
    'the iOS app is not entitled to push notifications',
  );
}

const started = Date.now();
/**
 * mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
 * folder.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-prebuild-'));
try {
  // The expected values come from the repository's own config, while the projects are generated
  // from the copy in `dir`.
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  makeProjects(dir);
  checkAndroid(dir, exp);
  checkIos(dir, exp);
} finally {
  // Runs also when prebuild or a check throws. The process.exit below stays outside the try,
  // because exiting inside it would skip this removal.
  fs.rmSync(dir, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error(
    `The native projects do not hold what app.config.ts declares:\n- ${problems.join('\n- ')}`,
  );
  process.exit(1);
}
console.log(`The native projects hold what app.config.ts declares (${Date.now() - started} ms).`);
