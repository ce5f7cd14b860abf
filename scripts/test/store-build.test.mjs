// The store build, made as the README's "Build for iOS and Android" section says: its commands are
// read from the README and run as written, with a chosen question service address and AdMob app
// ids. `npx cap sync` runs in a copy of what the repository holds of the native projects, as a
// fresh clone would, so the working tree is left as it is. Builds the app once (about a minute).
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { TRACKING_USAGE_DESCRIPTION } from '../native-settings.mjs';
import { readPlist } from './plist-reader.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ADDRESS = 'https://questions.store-test.example';
const IOS_APP_ID = 'ca-app-pub-1234567890123456~1111111111';
const ANDROID_APP_ID = 'ca-app-pub-1234567890123456~2222222222';

// What `npx cap sync` needs besides the native projects: the app's and Capacitor's settings and
// the script the sync runs.
const PROJECT_FILES = [
  'package.json',
  'capacitor.config.ts',
  'scripts/native-settings.mjs',
  'scripts/settings-from-env.mjs',
];

/** The shell commands of the README's section on the store build. */
function readmeCommands() {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const section = readme
    .split(/^## /m)
    .find((part) => part.startsWith('Build for iOS and Android'));
  const block = section?.match(/```sh\n([\s\S]*?)```/)?.[1];
  assert.ok(block, 'the README has a "Build for iOS and Android" section with its commands');
  return block.split('\n').filter(Boolean);
}

/** Runs a command line in a shell; resolves with its exit code and output, whatever the code. */
function shell(line, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve) => {
    execFile(
      '/bin/sh',
      ['-c', line],
      { cwd, env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ code: error ? (error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

function readJsFiles(folder) {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

/** The settings object the build wrote into the app's code for the question service at `url`. */
function builtSettings(code, url) {
  // The minifier writes the string in whichever quotes are shortest: "…", '…' or `…`.
  const escaped = url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return code.match(new RegExp(`\\{[^{}]*apiUrl:(["'\`])${escaped}\\1[^{}]*\\}`))?.[0];
}

/**
 * A fresh clone's native projects: the files of android/ and ios/ that git keeps (committed, or
 * new and not ignored), with the rest of what the sync needs.
 */
function cloneNativeProjects(target) {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter((file) => file && existsSync(join(ROOT, file)));
  for (const file of [...listed, ...PROJECT_FILES]) {
    mkdirSync(dirname(join(target, file)), { recursive: true });
    cpSync(join(ROOT, file), join(target, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
  return listed;
}

describe('the store build made by the README’s steps', () => {
  const commands = readmeCommands();
  const buildLine = commands.find((line) => / npm run build$/.test(line));
  const syncLine = commands.find((line) => /^npx cap sync$/.test(line));
  let work;
  let build;

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'kez-store-build-'));
    assert.match(buildLine ?? '', /^API_URL=\S+ AD_SDK=native npm run build$/);
    const line = buildLine.replace(/^API_URL=\S+/, `API_URL=${ADDRESS}`);
    build = await shell(`${line} -- --output-path ${join(work, 'build')} --progress=false`);
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('builds an app that calls the configured service with the native ad SDK', () => {
    assert.equal(build.code, 0, build.stderr);
    const code = readJsFiles(join(work, 'build', 'browser'));
    const settings = builtSettings(code, ADDRESS);
    assert.ok(settings, `the built code holds settings with apiUrl "${ADDRESS}"`);
    assert.match(settings, /adSdk:(["'`])native\1/);
    // The native adapter and its consent step are in the code the settings select.
    assert.match(code, /requestConsentInfo/);
    assert.match(code, /requestTrackingAuthorization/);
  });

  describe('refuses a native-ads build for an address the phone cannot use', () => {
    const refused = [
      ['http://127.0.0.1:3000', 'must not be a loopback address'],
      ['https://localhost:3000', 'must not be a loopback address'],
      ['http://questions.example.com', 'must be an https address'],
    ];
    for (const [index, [address, reason]] of refused.entries()) {
      it(address, async () => {
        const output = join(work, `refused-${index}`);
        const line = buildLine.replace(/^API_URL=\S+/, `API_URL=${address}`);
        const result = await shell(`${line} -- --output-path ${output}`);
        assert.equal(result.code, 2);
        assert.match(result.stderr, new RegExp(`Cannot build: API_URL ${reason}`));
        assert.equal(existsSync(output), false, 'nothing was built');
      });
    }
  });

  describe('npx cap sync in a fresh clone', () => {
    let clone;
    let sync;
    const read = (file) => readFileSync(join(clone, file), 'utf8');

    before(async () => {
      assert.equal(build.code, 0, 'the app was built');
      clone = join(work, 'clone');
      const files = cloneNativeProjects(clone);
      assert.ok(
        files.includes('ios/App/App/PrivacyInfo.xcprivacy'),
        'git keeps the native projects',
      );
      cpSync(join(work, 'build', 'browser'), join(clone, 'www'), { recursive: true });
      sync = await shell(syncLine, {
        cwd: clone,
        env: { ADMOB_APP_ID_IOS: IOS_APP_ID, ADMOB_APP_ID_ANDROID: ANDROID_APP_ID },
      });
    });

    it('succeeds on this machine, without Xcode, CocoaPods or the Android SDK', () => {
      assert.equal(sync.code, 0, sync.stdout + sync.stderr);
    });

    it('puts the build calling the configured service into both projects', () => {
      for (const folder of ['ios/App/App/public', 'android/app/src/main/assets/public']) {
        assert.ok(builtSettings(readJsFiles(join(clone, folder)), ADDRESS), folder);
      }
      for (const file of [
        'ios/App/App/capacitor.config.json',
        'android/app/src/main/assets/capacitor.config.json',
      ]) {
        const config = JSON.parse(read(file));
        assert.deepEqual([config.appId, config.appName], ['app.kez.trivia', 'Kez Trivia'], file);
      }
    });

    it('writes the AdMob app id, the SKAdNetwork ids and the tracking text into Info.plist', () => {
      const plist = readPlist(read('ios/App/App/Info.plist'));
      assert.equal(plist.GADApplicationIdentifier, IOS_APP_ID);
      assert.equal(plist.SKAdNetworkItems[0].SKAdNetworkIdentifier, 'cstr6suwn9.skadnetwork');
      assert.equal(plist.NSUserTrackingUsageDescription, TRACKING_USAGE_DESCRIPTION);
      assert.equal(plist.CFBundleDisplayName, 'Kez Trivia');
      assert.deepEqual(plist.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']);
    });

    it('writes the AdMob app id into AndroidManifest.xml', () => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      const meta = manifest.match(
        /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]+)"/,
      );
      assert.equal(meta?.[1], ANDROID_APP_ID);
      assert.match(manifest, /android:screenOrientation="portrait"/);
    });

    it('keeps the privacy manifest in the iOS app’s resources', () => {
      const manifest = readPlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
      const collected = Object.fromEntries(
        manifest.NSPrivacyCollectedDataTypes.map((entry) => [
          entry.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''),
          entry.NSPrivacyCollectedDataTypeTracking,
        ]),
      );
      assert.equal(collected.DeviceID, true, 'the advertising identifier, used for tracking');
      assert.equal(collected.OtherUserContent, false, 'contributed questions');
      assert.deepEqual(manifest.NSPrivacyAccessedAPITypes, [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
      ]);
      const resources = read('ios/App/App.xcodeproj/project.pbxproj').match(
        /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/,
      )?.[1];
      assert.match(resources ?? '', /PrivacyInfo\.xcprivacy in Resources/);
    });

    it('carries the app’s icons and launch images in every size', async () => {
      const res = 'android/app/src/main/res';
      const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
      const expected = [
        ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
        ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732],
        ['android/app/src/main/ic_launcher-playstore.png', 512, 512],
        [`${res}/drawable-port-xxxhdpi/splash.png`, 1280, 1920],
        ...Object.entries(densities).flatMap(([density, scale]) => [
          ...['ic_launcher', 'ic_launcher_round'].map((name) => [
            `${res}/mipmap-${density}/${name}.png`,
            48 * scale,
            48 * scale,
          ]),
          ...['background', 'foreground', 'monochrome'].map((layer) => [
            `${res}/mipmap-${density}/ic_launcher_${layer}.png`,
            108 * scale,
            108 * scale,
          ]),
        ]),
      ];
      for (const [file, width, height] of expected) {
        const image = await sharp(join(clone, file)).metadata();
        assert.deepEqual([image.width, image.height], [width, height], file);
      }
      // The App Store takes no icon with transparency.
      const icon = await sharp(join(clone, expected[0][0])).metadata();
      assert.equal(icon.hasAlpha, false);
      assert.match(
        read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
        /@mipmap\/ic_launcher_background[\s\S]*@mipmap\/ic_launcher_foreground[\s\S]*@mipmap\/ic_launcher_monochrome/,
      );
    });
  });
});
