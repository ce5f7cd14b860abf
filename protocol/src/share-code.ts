/**
 * The short codes of shared quizzes: eight symbols from 32 that cannot be taken for one another
 * (digits and capitals without I, L, O and U), so a code read aloud or copied from a screen is
 * typed right. 32^8 = 2^40 codes.
 */
export const SHARE_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const SHARE_CODE_LENGTH = 8;

/** A code as the service issues and stores it. */
export const SHARE_CODE_PATTERN = `^[${SHARE_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`;

/** How long a shared quiz can be opened after it was shared. */
export const SHARE_LIFETIME_DAYS = 7;

const SHARE_CODE = new RegExp(SHARE_CODE_PATTERN);

/** The letters left out of the alphabet, read as the symbol they are mistaken for. */
const LOOK_ALIKES: Readonly<Record<string, string>> = { O: '0', I: '1', L: '1', U: 'V' };

/** Spaces and dashes that people put between groups, in whatever form a keyboard gives them. */
const SEPARATORS = /[\s\u00ad\u2010-\u2015\u2212_.-]/g;

/** Whether `value` is a code as the service issues it (upper case, no separators). */
export function isShareCode(value: unknown): value is string {
  return typeof value === 'string' && SHARE_CODE.test(value);
}

/**
 * The code that `text` was meant to be, however it was typed: in either case, with spaces or
 * dashes anywhere, with O for 0, I or L for 1, U for V. Undefined when it cannot be one.
 */
export function parseShareCode(text: string): string | undefined {
  // ASCII letters only: upper-casing others can change the length ("ß" becomes "SS").
  const code = [...text.replace(SEPARATORS, '').replace(/[a-z]/g, (letter) => letter.toUpperCase())]
    .map((symbol) => LOOK_ALIKES[symbol] ?? symbol)
    .join('');
  return isShareCode(code) ? code : undefined;
}

/** A code in two groups of four, as it is shown and read aloud: "7K3M-9QXD". */
export function formatShareCode(code: string): string {
  const half = SHARE_CODE_LENGTH / 2;
  return `${code.slice(0, half)}-${code.slice(half)}`;
}
