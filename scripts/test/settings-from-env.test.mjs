import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  nativeSettingsFromEnv,
  SAMPLE_ADMOB_APP_IDS,
  settingsFromEnv,
} from '../settings-from-env.mjs';

describe('build settings from the environment', () => {
  it('passes on only the variables that are set, trimmed, under the app’s names', () => {
    assert.deepEqual(
      settingsFromEnv({
        SITE_NAME: '  kez.example ',
        CONTACT_EMAIL: 'hi@kez.example',
        IOS_STORE_ID: '',
        AD_UNIT_IOS: '   ',
        PATH: '/usr/bin',
      }),
      { siteName: 'kez.example', contactEmail: 'hi@kez.example' },
    );
  });

  it('gives nothing when nothing is set, so the app keeps its defaults', () => {
    assert.deepEqual(settingsFromEnv({}), {});
  });

  describe('URL settings', () => {
    const accepted = [
      ['API_URL', 'http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
      ['API_URL', 'https://questions.example.com/', 'https://questions.example.com'],
      ['API_URL', 'https://example.com/trivia/api//', 'https://example.com/trivia/api'],
      // Without its slashes a browser would take this for a path on the app's own server.
      ['API_URL', 'http:questions.example.com', 'http://questions.example.com'],
      ['API_URL', 'HTTPS://Questions.Example.com:8443', 'https://questions.example.com:8443'],
      [
        'FACEBOOK_URL',
        'https://www.facebook.com/kez.trivia',
        'https://www.facebook.com/kez.trivia',
      ],
      ['TWITTER_URL', 'https://x.com/kez?lang=en', 'https://x.com/kez?lang=en'],
    ];
    for (const [name, value, expected] of accepted) {
      it(`accepts ${name}="${value}" as "${expected}"`, () => {
        assert.deepEqual(Object.values(settingsFromEnv({ [name]: value })), [expected]);
      });
    }

    const rejected = [
      [
        'API_URL',
        'questions.example.com',
        'API_URL must be an absolute http(s) URL, got "questions.example.com"',
      ],
      ['API_URL', '/api', 'API_URL must be an absolute http(s) URL, got "/api"'],
      ['API_URL', 'http://', 'API_URL must be an absolute http(s) URL, got "http://"'],
      [
        'API_URL',
        'http://exa mple.com',
        'API_URL must be an absolute http(s) URL, got "http://exa mple.com"',
      ],
      [
        'API_URL',
        'ftp://questions.example.com',
        'API_URL must be an http(s) URL, got "ftp://questions.example.com"',
      ],
      [
        'API_URL',
        'javascript:alert(1)',
        'API_URL must be an http(s) URL, got "javascript:alert(1)"',
      ],
      [
        'API_URL',
        'https://admin:hunter2@questions.example.com',
        'API_URL must not contain a user name or password',
      ],
      [
        'API_URL',
        'https://questions.example.com/?key=1',
        'API_URL must not have a query or fragment, got "https://questions.example.com/?key=1"',
      ],
      [
        'API_URL',
        'https://questions.example.com/#top',
        'API_URL must not have a query or fragment, got "https://questions.example.com/#top"',
      ],
      [
        'FACEBOOK_URL',
        'facebook.com/kez',
        'FACEBOOK_URL must be an absolute http(s) URL, got "facebook.com/kez"',
      ],
      [
        'TWITTER_URL',
        'mailto:kez@example.com',
        'TWITTER_URL must be an http(s) URL, got "mailto:kez@example.com"',
      ],
      [
        'TWITTER_URL',
        'https://me@x.com/kez',
        'TWITTER_URL must not contain a user name or password',
      ],
    ];
    for (const [name, value, message] of rejected) {
      it(`rejects ${name}="${value}"`, () => {
        assert.throws(() => settingsFromEnv({ [name]: value }), { message });
      });
    }
  });

  describe('AD_SDK', () => {
    // A native-ads build needs the address of a real question service (below).
    const API_URL = 'https://questions.example.com';
    for (const mode of ['native', 'demo', 'none']) {
      it(`accepts "${mode}"`, () => {
        assert.deepEqual(settingsFromEnv({ AD_SDK: ` ${mode} `, API_URL }), {
          adSdk: mode,
          apiUrl: API_URL,
        });
      });
    }
    for (const mode of ['Native', 'admob', 'demo,native', 'off']) {
      it(`rejects "${mode}" and names the modes there are`, () => {
        assert.throws(() => settingsFromEnv({ AD_SDK: mode }), {
          message: `AD_SDK must be one of native, demo, none, got "${mode}"`,
        });
      });
    }
  });

  describe('a build with native ads, made for the stores', () => {
    it('keeps an https address of the question service', () => {
      assert.deepEqual(
        settingsFromEnv({ AD_SDK: 'native', API_URL: 'https://questions.example.com/' }),
        { adSdk: 'native', apiUrl: 'https://questions.example.com' },
      );
    });

    const refused = [
      // Without API_URL the app would call the local service it defaults to.
      [
        undefined,
        "AD_SDK=native makes a build for the stores: set API_URL to the question service's https address",
      ],
      ['http://127.0.0.1:3000', 'loopback'],
      ['https://127.0.0.1:3000', 'loopback'],
      ['https://127.1', 'loopback'],
      ['https://2130706433', 'loopback'],
      ['https://localhost', 'loopback'],
      ['https://LOCALHOST.:8443', 'loopback'],
      ['https://api.localhost', 'loopback'],
      ['https://[::1]:3000', 'loopback'],
      ['https://[0:0:0:0:0:0:0:1]', 'loopback'],
      ['https://[::ffff:127.0.0.1]', 'loopback'],
      ['https://0.0.0.0', 'loopback'],
      ['http://questions.example.com', 'https'],
      ['http://192.168.1.20:3000', 'https'],
    ];
    for (const [apiUrl, reason] of refused) {
      it(`refuses API_URL=${apiUrl ?? '(unset)'}`, () => {
        const env = { AD_SDK: 'native', ...(apiUrl && { API_URL: apiUrl }) };
        const message = {
          loopback:
            /^API_URL must not be a loopback address with AD_SDK=native: on a phone it is the phone itself/,
          https: /^API_URL must be an https address with AD_SDK=native/,
        }[reason];
        assert.throws(() => settingsFromEnv(env), { message: message ?? reason });
      });
    }

    it('lets the web builds keep the local service', () => {
      for (const mode of ['demo', 'none']) {
        assert.deepEqual(settingsFromEnv({ AD_SDK: mode, API_URL: 'http://127.0.0.1:3000' }), {
          adSdk: mode,
          apiUrl: 'http://127.0.0.1:3000',
        });
      }
    });

    it('keeps a host whose name only starts like a loopback address', () => {
      assert.equal(
        settingsFromEnv({ AD_SDK: 'native', API_URL: 'https://127.example.com' }).apiUrl,
        'https://127.example.com',
      );
    });
  });
});

describe('native project settings from the environment', () => {
  it('gives AdMob’s sample app ids when none are set', () => {
    assert.deepEqual(nativeSettingsFromEnv({ ADMOB_APP_ID_IOS: ' ' }), {
      admobAppIdIos: SAMPLE_ADMOB_APP_IDS.ios,
      admobAppIdAndroid: SAMPLE_ADMOB_APP_IDS.android,
    });
  });

  it('takes the app ids that are set, trimmed', () => {
    assert.deepEqual(
      nativeSettingsFromEnv({
        ADMOB_APP_ID_IOS: ' ca-app-pub-1234567890123456~1111111111 ',
        ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~2222222222',
      }),
      {
        admobAppIdIos: 'ca-app-pub-1234567890123456~1111111111',
        admobAppIdAndroid: 'ca-app-pub-1234567890123456~2222222222',
      },
    );
  });

  const rejected = [
    [
      'ADMOB_APP_ID_IOS',
      'ca-app-pub-1234567890123456/1111111111',
      'ADMOB_APP_ID_IOS must be an AdMob app id (ca-app-pub-…~…), not an ad unit id (ca-app-pub-…/…), got "ca-app-pub-1234567890123456/1111111111"',
    ],
    [
      'ADMOB_APP_ID_ANDROID',
      'ca-app-pub-123~456',
      `ADMOB_APP_ID_ANDROID must be an AdMob app id such as ${SAMPLE_ADMOB_APP_IDS.ios}, got "ca-app-pub-123~456"`,
    ],
    [
      'ADMOB_APP_ID_ANDROID',
      'ca-app-pub-1234567890123456~2222222222"/><evil',
      `ADMOB_APP_ID_ANDROID must be an AdMob app id such as ${SAMPLE_ADMOB_APP_IDS.ios}, got "ca-app-pub-1234567890123456~2222222222"/><evil"`,
    ],
  ];
  for (const [name, value, message] of rejected) {
    it(`rejects ${name}="${value}"`, () => {
      assert.throws(() => nativeSettingsFromEnv({ [name]: value }), { message });
    });
  }
});
