import { HttpError } from '../../http-error.ts';

/** Half of a UTF-16 pair without its other half: not a character, and not storable as UTF-8. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Characters that are not text: C0 and C1 controls and DEL (a line feed aside: the fields are
 * multi-line), the line and paragraph separators, and the bidirectional embeddings, overrides
 * and isolates, which make text show in another order than it is stored.
 */
const FORBIDDEN = /(?!\n)\p{Cc}|[\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/**
 * A contributed text as it is stored: trimmed, line breaks as "\n" (a "\r\n" or a lone "\r" from
 * another system's line ends included), composed (NFC) so that one spelling has one form. Text that is not well-formed Unicode, or that holds a control
 * character, is refused with a 400 naming the field and the character.
 */
export function contributedText(field: string, text: string): string {
  const surrogate = LONE_SURROGATE.exec(text);
  if (surrogate) {
    throw new HttpError(
      400,
      `${field} is not well-formed Unicode: it holds half of a surrogate pair ` +
        `(${codePoint(surrogate[0])}) without the other half`,
    );
  }
  const lines = text.trim().replace(/\r\n?/g, '\n');
  const forbidden = FORBIDDEN.exec(lines);
  if (forbidden) {
    throw new HttpError(
      400,
      `${field} holds the control character ${codePoint(forbidden[0])}; ` +
        'the text may break lines but hold no other control characters',
    );
  }
  return lines.normalize('NFC');
}

function codePoint(character: string): string {
  return `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}
