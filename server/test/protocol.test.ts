import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  formatShareCode,
  isFeedToken,
  isShareCode,
  parseShareCode,
  SHARE_CODE_ALPHABET,
  SHARE_CODE_LENGTH,
} from '@kez/protocol';
import { newFeedToken } from '../src/routes/questions/feed-token.ts';
import { newShareCode } from '../src/routes/quiz-shares/share-code.ts';

describe('the feed token the app and the service agree on', () => {
  it('takes every token the service issues', () => {
    const issued = Array.from({ length: 200 }, (_, index) => newFeedToken(index * 997));
    assert.deepEqual(
      issued.filter((token) => !isFeedToken(token)),
      [],
    );
  });

  const others = [
    { name: 'a token a character short', value: 'x7Pq_Zr-0LkW3nYb8cVt2' },
    { name: 'a token a character long', value: 'x7Pq_Zr-0LkW3nYb8cVt2gA' },
    { name: 'base64 with + and /', value: 'x7Pq+Zr/0LkW3nYb8cVt2g' },
    { name: 'padded base64', value: 'x7Pq_Zr-0LkW3nYb8cVt==' },
    { name: 'a header injection', value: 'x7Pq_Zr-0LkW3nYb8cVt2g\r\nX-Injected: 1' },
    { name: 'an empty value', value: '' },
    { name: 'no value', value: null },
  ];
  for (const { name, value } of others) {
    it(`refuses ${name}`, () => {
      assert.equal(isFeedToken(value), false);
    });
  }
});

describe('the share codes the app and the service agree on', () => {
  it('has 32 symbols, none of them a letter taken for another symbol', () => {
    assert.equal(new Set(SHARE_CODE_ALPHABET).size, 32);
    assert.deepEqual(
      [...'ILOU'].filter((letter) => SHARE_CODE_ALPHABET.includes(letter)),
      [],
    );
    assert.ok(SHARE_CODE_ALPHABET.length ** SHARE_CODE_LENGTH >= 2 ** 30);
  });

  it('issues codes of the alphabet only, each symbol about as often as any other', () => {
    const issued = Array.from({ length: 4000 }, newShareCode);
    assert.deepEqual(
      issued.filter((code) => !isShareCode(code) || parseShareCode(code) !== code),
      [],
    );
    const counts = new Map<string, number>();
    for (const symbol of issued.join('')) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    // 32,000 symbols: 1000 of each expected; 800 is more than six deviations away.
    assert.equal(counts.size, 32);
    assert.ok(Math.min(...counts.values()) > 800, JSON.stringify([...counts]));
  });

  const typed = [
    { name: 'the code as shown', text: '7K3M-9QXD', code: '7K3M9QXD' },
    { name: 'the code without its dash', text: '7K3M9QXD', code: '7K3M9QXD' },
    { name: 'lower case', text: '7k3m-9qxd', code: '7K3M9QXD' },
    { name: 'spaces around and between', text: '  7K3M 9Q XD\t', code: '7K3M9QXD' },
    { name: 'a dash from a phone keyboard', text: '7K3M–9QXD', code: '7K3M9QXD' },
    { name: 'O for zero', text: 'O1234567', code: '01234567' },
    { name: 'o for zero', text: 'o1234567', code: '01234567' },
    { name: 'I and l for one', text: 'I0l0L0i0', code: '10101010' },
    { name: 'U for V', text: 'UUUU-uuuu', code: 'VVVVVVVV' },
  ];
  for (const { name, text, code } of typed) {
    it(`reads ${name} (${JSON.stringify(text)}) as ${code}`, () => {
      assert.equal(parseShareCode(text), code);
    });
  }

  const unreadable = [
    { name: 'a symbol short', text: '7K3M-9QX' },
    { name: 'a symbol long', text: '7K3M-9QXDA' },
    { name: 'nothing', text: '' },
    { name: 'only separators', text: ' - - ' },
    { name: 'a symbol outside the alphabet', text: '7K3M-9QX#' },
    { name: 'a Cyrillic look-alike', text: '7K3M-9QXА' },
    { name: 'a letter that grows when upper-cased', text: '7K3M-9Qß' },
  ];
  for (const { name, text } of unreadable) {
    it(`reads no code from ${name} (${JSON.stringify(text)})`, () => {
      assert.equal(parseShareCode(text), undefined);
    });
  }

  it('shows a code in two groups of four', () => {
    assert.equal(formatShareCode('7K3M9QXD'), '7K3M-9QXD');
  });
});
