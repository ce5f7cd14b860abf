/**
 * Characters that a terminal would act on or not show: controls (escape sequences, line breaks,
 * the bell), invisible format characters (bidirectional overrides among them), line and
 * paragraph separators, halves of surrogate pairs and unassigned code points.
 */
const HIDDEN = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Surrogate}\p{Cn}]/gu;

const NAMED: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * A contributed text as one line that shows every character it holds: line breaks as "\n",
 * other hidden characters as "\u{1B}", and a backslash as "\\" so that no text can pass for
 * an escape. Whatever a contributor sent, printing this cannot move the cursor, start a line,
 * recolour or retitle the terminal, or show the text in another order than it is stored.
 */
export function visibleText(text: string): string {
  return text.replace(HIDDEN, (character) => {
    const code = character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    return NAMED[character] ?? `\\u{${code}}`;
  });
}
