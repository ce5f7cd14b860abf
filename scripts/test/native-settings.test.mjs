/*
 * Tests the native settings at two levels. The first two suites pass Info.plist and manifest text
 * through the apply functions and read the values back with readPlist and metaData, so they check
 * content rather than layout. The last suite runs writeNativeSettings on temporary project folders
 * and checks the files and the lines it returns. Its tests share one root variable and run in
 * order, each replacing the folder of the one before.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  ANDROID_MANIFEST,
  applyAndroidSettings,
  applyIosSettings,
  INFO_PLIST,
  SKADNETWORK_IDS,
  TRACKING_USAGE_DESCRIPTION,
  writeNativeSettings,
} from '../native-settings.mjs';
import { SAMPLE_ADMOB_APP_IDS } from '../settings-from-env.mjs';
import { readPlist } from './plist-reader.mjs';

/**
 * Sixteen digits, a tilde and ten digits, the form that settings-from-env.mjs demands. The two ids
 * differ in their last part, so a mix-up of the platforms would show.
 */
const IOS_ID = 'ca-app-pub-1234567890123456~1111111111';
const ANDROID_ID = 'ca-app-pub-1234567890123456~2222222222';
const SETTINGS = { admobAppIdIos: IOS_ID, admobAppIdAndroid: ANDROID_ID };

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Kez Trivia</string>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
	</array>
	<key>UIViewControllerBasedStatusBarAppearance</key>
	<true/>
</dict>
</plist>
`;

// Hand-edited keys from before, in another layout, between the app's own keys.
const EDITED_PLIST = PLIST.replace(
  '\t<key>UISupportedInterfaceOrientations</key>',
  `  <key>GADApplicationIdentifier</key> <string>ca-app-pub-0000000000000000~0000000000</string>
  <key>SKAdNetworkItems</key>
  <array><dict><key>SKAdNetworkIdentifier</key><string>old.skadnetwork</string></dict></array>
  <key>NSUserTrackingUsageDescription</key>
  <string>Old text</string>
\t<key>UISupportedInterfaceOrientations</key>`,
);

/**
 * Has no meta-data element, so it covers adding the app id; the tests for replacing it start from
 * an earlier result or from an edited copy.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/** The name and value of each <meta-data> element of the manifest's application, in order. */
function metaData(manifest) {
  // Looks inside the application element only: an entry written elsewhere in the manifest is left
  // out and fails the comparison.
  const application = manifest.match(/<application[\s\S]*<\/application>/)?.[0] ?? '';
  // The attributes are matched one by one, so their order and line breaks don't matter. An element
  // without a name throws here, while one without a value gives undefined.
  return [...application.matchAll(/<meta-data\s([^>]*)\/>/g)].map(([, attributes]) => [
    attributes.match(/android:name="([^"]*)"/)[1],
    attributes.match(/android:value="([^"]*)"/)?.[1],
  ]);
}

const APP_ID_META = 'com.google.android.gms.ads.APPLICATION_ID';

describe('native settings in Info.plist', () => {
  // Both starting files must lead to these same values. The comparison ignores the order of the
  // keys, so it doesn't check where in the file they were put.
  const expected = {
    CFBundleDisplayName: 'Kez Trivia',
    UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    UIViewControllerBasedStatusBarAppearance: true,
    GADApplicationIdentifier: IOS_ID,
    SKAdNetworkItems: SKADNETWORK_IDS.map((id) => ({ SKAdNetworkIdentifier: id })),
    NSUserTrackingUsageDescription: TRACKING_USAGE_DESCRIPTION,
  };

  for (const [title, plist] of [
    ['adds the app id, the SKAdNetwork ids and the tracking text', PLIST],
    ['replaces the values set before, each once, and keeps the other keys', EDITED_PLIST],
  ]) {
    it(title, () => {
      assert.deepEqual(readPlist(applyIosSettings(plist, SETTINGS)), expected);
    });
  }

  it('changes nothing when run again', () => {
    // Starts from the edited file, so the first run has old values to replace and the second meets
    // its own output. Comparing the text also catches white space that would grow with each sync.
    const once = applyIosSettings(EDITED_PLIST, SETTINGS);
    assert.equal(applyIosSettings(once, SETTINGS), once);
  });

  it('lists Google’s own network first, every id once, in lower case', () => {
    assert.equal(SKADNETWORK_IDS[0], 'cstr6suwn9.skadnetwork');
    // A set drops duplicates, so equal sizes mean that no id is repeated.
    assert.equal(new Set(SKADNETWORK_IDS).size, SKADNETWORK_IDS.length);
    for (const id of SKADNETWORK_IDS) assert.match(id, /^[a-z0-9]{10}\.skadnetwork$/);
  });

  it('refuses a file that is not a property list', () => {
    assert.throws(() => applyIosSettings('<dict></dict>', SETTINGS), /no top-level dictionary/);
  });
});

describe('native settings in AndroidManifest.xml', () => {
  it('adds the app id to the application, and replaces it in place later', () => {
    const once = applyAndroidSettings(MANIFEST, SETTINGS);
    assert.deepEqual(metaData(once), [[APP_ID_META, ANDROID_ID]]);
    // Only the Android id is passed, which is all this function needs. The list still has one
    // entry afterwards, so the old id was replaced and not joined by a second.
    const later = applyAndroidSettings(once, { admobAppIdAndroid: SAMPLE_ADMOB_APP_IDS.android });
    assert.deepEqual(metaData(later), [[APP_ID_META, SAMPLE_ADMOB_APP_IDS.android]]);
    assert.equal(applyAndroidSettings(once, SETTINGS), once);
  });

  it('replaces an entry written by hand, attributes in any order, and keeps the others', () => {
    // The second entry has its value before its name and spans two lines. The one before it must
    // keep its value and its place.
    const edited = MANIFEST.replace(
      '    </application>',
      '        <meta-data android:name="other.setting" android:value="1"/>\n' +
        '        <meta-data android:value="ca-app-pub-0000000000000000~0000000000"\n' +
        '            android:name="com.google.android.gms.ads.APPLICATION_ID"/>\n' +
        '    </application>',
    );
    assert.deepEqual(metaData(applyAndroidSettings(edited, SETTINGS)), [
      ['other.setting', '1'],
      [APP_ID_META, ANDROID_ID],
    ]);
  });

  it('refuses a manifest without an application', () => {
    assert.throws(
      () => applyAndroidSettings('<manifest></manifest>', SETTINGS),
      /no <application> element/,
    );
  });
});

describe('writing the native settings into the projects', () => {
  let root;
  const env = { ADMOB_APP_ID_IOS: IOS_ID, ADMOB_APP_ID_ANDROID: ANDROID_ID };

  function project(files) {
    // Points root at a new folder and forgets the old one, so a test that calls this again must
    // first delete the previous folder.
    root = mkdtempSync(join(tmpdir(), 'kez-native-'));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
  }
  const read = (file) => readFileSync(join(root, file), 'utf8');

  // Removes only the folder of the last test; the earlier ones are gone by then.
  after(() => rmSync(root, { recursive: true, force: true }));

  it('writes into every project there is when no platform is named', () => {
    project({ [INFO_PLIST]: PLIST, [ANDROID_MANIFEST]: MANIFEST });
    const lines = writeNativeSettings({ root, env });
    assert.equal(readPlist(read(INFO_PLIST)).GADApplicationIdentifier, IOS_ID);
    assert.deepEqual(metaData(read(ANDROID_MANIFEST)), [[APP_ID_META, ANDROID_ID]]);
    assert.deepEqual(lines, [
      `${INFO_PLIST}: AdMob app id ${IOS_ID}`,
      `${ANDROID_MANIFEST}: AdMob app id ${ANDROID_ID}`,
    ]);
  });

  it('writes only the platform Capacitor synced, and says when it uses a sample id', () => {
    rmSync(root, { recursive: true, force: true });
    project({ [INFO_PLIST]: PLIST, [ANDROID_MANIFEST]: MANIFEST });
    // With an empty env the id falls back to the sample one, and the returned line says so. The
    // plist must stay exactly as it was, because only android is named.
    const lines = writeNativeSettings({ root, env: {}, platforms: ['android'] });
    assert.equal(read(INFO_PLIST), PLIST);
    assert.deepEqual(lines, [
      `${ANDROID_MANIFEST}: AdMob app id ${SAMPLE_ADMOB_APP_IDS.android}, AdMob's sample app`,
    ]);
  });

  it('skips a project that is not there unless it is named', () => {
    rmSync(root, { recursive: true, force: true });
    project({ [ANDROID_MANIFEST]: MANIFEST });
    // With no platform named, the absent iOS project is passed over and the one line is Android's.
    // Naming ios turns the same absence into an error.
    assert.equal(writeNativeSettings({ root, env }).length, 1);
    assert.throws(() => writeNativeSettings({ root, env, platforms: ['ios'] }), {
      message: `${INFO_PLIST} is missing: add the ios project with \`npx cap add ios\``,
    });
  });

  it('writes nothing when a setting is wrong or a platform unknown', () => {
    rmSync(root, { recursive: true, force: true });
    project({ [INFO_PLIST]: PLIST, [ANDROID_MANIFEST]: MANIFEST });
    // The id has a slash and too few digits, so it is neither an app id nor an ad unit id and gets
    // the general message.
    assert.throws(
      () => writeNativeSettings({ root, env: { ADMOB_APP_ID_IOS: 'ca-app-pub-1/2' } }),
      /ADMOB_APP_ID_IOS must be an AdMob app id/,
    );
    // The valid name comes first, so the untouched manifest below shows that the names are checked
    // before anything is written.
    assert.throws(() => writeNativeSettings({ root, env, platforms: ['android', 'web'] }), {
      message: 'Unknown platform "web": expected ios or android',
    });
    assert.equal(read(INFO_PLIST), PLIST);
    assert.equal(read(ANDROID_MANIFEST), MANIFEST);
  });
});
