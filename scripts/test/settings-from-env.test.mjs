import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settingsFromEnv } from '../settings-from-env.mjs';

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
    for (const mode of ['native', 'demo', 'none']) {
      it(`accepts "${mode}"`, () => {
        assert.deepEqual(settingsFromEnv({ AD_SDK: ` ${mode} ` }), { adSdk: mode });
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
});
