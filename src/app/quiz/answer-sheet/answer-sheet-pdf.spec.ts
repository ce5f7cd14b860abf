/*
 * Tests the PDF definition from two sides: some cases read the object that answerSheetPdf returns,
 * others render it and check what lands on each sheet of paper. For a rendered case,
 * layoutAnswerSheet turns the sample rounds into parts, and print collects the lines, footers and
 * page sizes. roundsBySheet then shortens each sheet to a string such as "Q1 A1 Q2 A2" for
 * comparison. The renderer is injected without a fake, so these cases get a 30-second limit.
 */
import { TestBed } from '@angular/core/testing';
import type {
  Content,
  ContentColumns,
  ContentStack,
  ContentText,
  DynamicContent,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import { shownQuiz } from './answer-sheet-fixtures';
import { AnswerPlacement, layoutAnswerSheet, SheetRound } from './answer-sheet-layout';
import { answerSheetPdf, PaperSize, paperSizeFor } from './answer-sheet-pdf';
import { PDF_RENDERER } from './answer-sheet-sharing';

/**
 * Months count from 0, so 11 is December. The fixed locale keeps the expected "24 December 2026"
 * the same on any machine.
 */
const CONTEXT = { date: new Date(2026, 11, 24), locale: 'en-GB' };

const sheet = (rounds: SheetRound[], placement: AnswerPlacement) =>
  layoutAnswerSheet(rounds, placement, CONTEXT);

/** What the printed document looks like once the library has laid it out on paper. */
interface Printed {
  /** The sheets of paper, each with the texts of the lines on it. */
  sheets: string[][];
  /** The footer of each sheet, in order. */
  footers: string[];
  /** The size of each sheet in points, from the PDF file itself. */
  mediaBoxes: string[];
}

/**
 * Column 0 holds the number or tie-break mark and column 1 the text, as lineContent builds them.
 */
const lineText = (node: { columns?: unknown }) =>
  ((node.columns as ContentColumns['columns'])[1] as ContentText).text as string;

/**
 * Renders the definition with the real PDF library, asking it where each line landed (its page
 * break hook is told every node's pages) and reading the sheets' sizes from the file.
 */
async function print(definition: TDocumentDefinitions): Promise<Printed> {
  const sheets: string[][] = [];
  const footers: string[] = [];
  const footer = definition.footer as DynamicContent;
  const base64 = await TestBed.inject(PDF_RENDERER)({
    ...definition,
    // The hook serves here as an observer: returning false for each node asks for no extra break,
    // so the layout stays as the definition makes it.
    pageBreakBefore: (node) => {
      if (node.columns) {
        expect(node.pageNumbers, `"${lineText(node)}" on one sheet`).toHaveLength(1);
        // Page numbers start at 1 and the array at 0. The list for a sheet is created when its
        // first line arrives.
        (sheets[node.pageNumbers[0] - 1] ??= []).push(lineText(node));
      }
      return false;
    },
    // Wraps the definition's own footer and passes its result on, so what is recorded is also what
    // is drawn.
    footer: (current, count, size) => {
      const content = footer(current, count, size) as ContentText;
      footers[current - 1] = content.text as string;
      return content;
    },
  });
  // A MediaBox lists the lower-left corner, then the upper-right one. Dropping the first two
  // numbers leaves width and height, so "0 0 595.28 841.89" becomes "595 x 842".
  const file = atob(base64);
  const mediaBoxes = [...file.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((match) =>
    match[1].trim().split(/\s+/).slice(2).map(Number).map(Math.round).join(' x '),
  );
  return { sheets, footers, mediaBoxes };
}

/** Which rounds' questions (Q1, Q2...) and answers (A1...) each sheet holds, and whether whole. */
function roundsBySheet(printed: Printed, rounds: SheetRound[]): string[] {
  // Gives an empty list when the sheet has none of the round's texts, "Q2" when it has them all,
  // and "part of Q2" when it has some. Matching is by exact text, so rounds must not share a
  // question or an answer.
  const whole = (kind: 'Q' | 'A', round: SheetRound, index: number, lines: string[]) => {
    const texts = (round.questions ?? []).map((question) =>
      kind === 'Q' ? question.question : question.answer,
    );
    const on = texts.filter((text) => lines.includes(text)).length;
    if (on === 0) return [];
    return [on === texts.length ? `${kind}${index + 1}` : `part of ${kind}${index + 1}`];
  };
  // Within a sheet the names follow round order, questions before answers, whatever their order on
  // paper. The result tells what shares a sheet, not which comes first.
  return printed.sheets.map((lines) =>
    rounds
      .flatMap((round, index) => [
        ...whole('Q', round, index, lines),
        ...whole('A', round, index, lines),
      ])
      .join(' '),
  );
}

describe('the answer sheet PDF', () => {
  // The definition sets no explicit page breaks, so the expected sheets follow from what fits. In
  // the 6 x 6 case three rounds fill a sheet, and the key starts on the third because A1 no longer
  // fits below Q6.
  it.each<{
    name: string;
    rounds: SheetRound[];
    placement: AnswerPlacement;
    paper: PaperSize;
    sheets: string[];
  }>([
    {
      name: '3 x 4, answers after each round',
      rounds: shownQuiz([4, 4, 4]),
      placement: 'after-each-round',
      paper: 'A4',
      sheets: ['Q1 A1 Q2 A2', 'Q3 A3'],
    },
    {
      name: '1 x 1',
      rounds: shownQuiz([1]),
      placement: 'at-end',
      paper: 'LETTER',
      sheets: ['Q1 A1'],
    },
    {
      name: '3 x 10, answers after each round, on Letter',
      rounds: shownQuiz([10, 10, 10], true),
      placement: 'after-each-round',
      paper: 'LETTER',
      sheets: ['Q1 A1', 'Q2 A2', 'Q3 A3'],
    },
    {
      name: '10 x 10 of the longest questions, an answer key at the end, on A4',
      rounds: shownQuiz(Array(10).fill(10), true, 130),
      placement: 'at-end',
      paper: 'A4',
      sheets: [
        ...['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6', 'Q7', 'Q8', 'Q9', 'Q10'],
        ...['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9', 'A10'],
      ],
    },
    {
      name: '6 x 6, an answer key at the end, on Letter',
      rounds: shownQuiz(Array(6).fill(6), true),
      placement: 'at-end',
      paper: 'LETTER',
      sheets: ['Q1 Q2 Q3', 'Q4 Q5 Q6', 'A1 A2 A3', 'A4 A5 A6'],
    },
  ])(
    'fills each sheet before the next and never splits a round: $name',
    async ({ rounds, placement, paper, sheets }) => {
      const printed = await print(answerSheetPdf(sheet(rounds, placement), paper));
      expect(roundsBySheet(printed, rounds)).toEqual(sheets);
      // The total comes from the expected sheets, so an extra sheet, even a blank one, would
      // change "1 / 2" to "1 / 3" and fail here.
      expect(printed.footers).toEqual(sheets.map((_, index) => `${index + 1} / ${sheets.length}`));
    },
    30_000,
  );

  it('heads each round with its label, and keeps every line in one piece', () => {
    const content = answerSheetPdf(sheet(shownQuiz([2, 2]), 'at-end'), 'A4').content as Content[];
    expect(content.slice(0, 2).map((node) => (node as ContentText).text)).toEqual([
      'Kez Trivia quiz',
      '24 December 2026',
    ]);
    const blocks = content.slice(2) as ContentStack[];
    // In a block's stack, headings carry "text" and lines carry "columns", which is how the two
    // are told apart here and below.
    const headings = blocks.map((block) =>
      (block.stack as ContentText[])
        .filter((node) => 'text' in node)
        .map((node) => node.text)
        .join(' > '),
    );
    // The key's own heading sits in the block of its first section, hence "Answers > Round One",
    // while its second section has just the round's label.
    expect(headings).toEqual(['Round One', 'Round Two', 'Answers > Round One', 'Round Two']);
    expect(blocks.every((block) => block.unbreakable)).toBe(true);
    const lines = blocks
      .flatMap((block) => block.stack as ContentColumns[])
      .filter((node) => 'columns' in node);
    // Two rounds of two questions, each printed once as a question and once as an answer: 2 x 2 x
    // 2 = 8.
    expect(lines).toHaveLength(8);
    expect(lines.every((line) => line.unbreakable)).toBe(true);
  });

  // A language without a region gets its likeliest one: "en" becomes US and so Letter, "de"
  // becomes DE and so A4. A missing locale returns A4 at once, and a malformed one makes
  // Intl.Locale throw, which also ends in A4.
  it.each([
    { locale: 'en-US', paper: 'LETTER' },
    { locale: 'fr-CA', paper: 'LETTER' },
    { locale: 'es-MX', paper: 'LETTER' },
    { locale: 'es-SV', paper: 'LETTER' },
    { locale: 'en', paper: 'LETTER' },
    { locale: 'en-GB', paper: 'A4' },
    { locale: 'en-AU', paper: 'A4' },
    { locale: 'de', paper: 'A4' },
    { locale: 'es-ES', paper: 'A4' },
    { locale: 'fr', paper: 'A4' },
    { locale: undefined, paper: 'A4' },
    { locale: 'not a tag!', paper: 'A4' },
  ])('prints on $paper for $locale', ({ locale, paper }) => {
    expect(paperSizeFor(locale)).toBe(paper);
  });

  it.each([
    { paper: 'A4' as const, size: '595 x 842' },
    { paper: 'LETTER' as const, size: '612 x 792' },
  ])(
    'makes every sheet of a $paper file $size points',
    async ({ paper, size }) => {
      const rounds = shownQuiz([10, 10, 10], true, 130);
      const printed = await print(answerSheetPdf(sheet(rounds, 'at-end'), paper));
      // With a single sheet, the comparison below would say nothing about the later ones.
      expect(printed.mediaBoxes.length).toBeGreaterThan(1);
      expect(new Set(printed.mediaBoxes)).toEqual(new Set([size]));
      // Eight base64 characters decode to six bytes, enough for the five of the PDF signature.
      // Cutting at a multiple of four keeps the piece decodable.
      expect(atob((await TestBed.inject(PDF_RENDERER)({ content: 'x' })).slice(0, 8))).toMatch(
        /^%PDF-/,
      );
    },
    30_000,
  );
});
