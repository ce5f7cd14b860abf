/*
 * Checks the PDF document definition built from a laid-out sheet: page breaks, opening lines,
 * unbreakable lines and paper size. Most tests inspect the definition as plain data, without
 * drawing anything; the last one passes it to the real renderer.
 */
import { TestBed } from '@angular/core/testing';
import type { Content, ContentColumns, ContentText } from 'pdfmake/interfaces';
import { shownQuiz } from './answer-sheet-fixtures';
import { layoutAnswerSheet } from './answer-sheet-layout';
import { answerSheetPdf, paperSizeFor } from './answer-sheet-pdf';
import { PDF_RENDERER } from './answer-sheet-sharing';

const sheet = (placement: 'after-each-round' | 'at-end') =>
  layoutAnswerSheet(shownQuiz([2, 2, 2], true), placement, {
    date: new Date(2026, 11, 24),
    locale: 'en-GB',
  });

/**
 * The cast holds because `answerSheetPdf` builds its content as a flat array; the library's type
 * would also allow a single node.
 */
const nodes = (placement: 'after-each-round' | 'at-end') =>
  answerSheetPdf(sheet(placement), 'A4').content as Content[];

describe('the answer sheet PDF', () => {
  // "Round One" is missing from both lists because the first page follows the title and date on
  // the same paper.
  it.each([
    { placement: 'at-end' as const, breaks: ['Round Two', 'Round Three', 'Answers'] },
    {
      placement: 'after-each-round' as const,
      breaks: [
        'Round One: answers',
        'Round Two',
        'Round Two: answers',
        'Round Three',
        'Round Three: answers',
      ],
    },
  ])('starts every page but the first on new paper ($placement)', ({ placement, breaks }) => {
    const broken = nodes(placement)
      .filter((node) => (node as ContentText).pageBreak === 'before')
      .map((node) => (node as ContentText).text);
    expect(broken).toEqual(breaks);
  });

  it('opens with the title and date, and keeps every line in one piece', () => {
    const content = nodes('at-end');
    expect(content.slice(0, 3).map((node) => (node as ContentText).text)).toEqual([
      'Kez Trivia quiz',
      '24 December 2026',
      'Round One',
    ]);
    const lines = content.filter((node) => 'columns' in (node as object)) as ContentColumns[];
    // Three rounds of two questions make six lines, and the answer key repeats them as six
    // answers.
    expect(lines).toHaveLength(12);
    expect(lines.every((line) => line.unbreakable)).toBe(true);
  });

  // A bare "en" is completed to its likeliest region, US, and so gets Letter; "de" becomes DE and
  // gets A4. A missing or malformed tag falls back to A4.
  it.each([
    { locale: 'en-US', paper: 'LETTER' },
    { locale: 'fr-CA', paper: 'LETTER' },
    { locale: 'es-MX', paper: 'LETTER' },
    { locale: 'en', paper: 'LETTER' },
    { locale: 'en-GB', paper: 'A4' },
    { locale: 'de', paper: 'A4' },
    { locale: 'es-ES', paper: 'A4' },
    { locale: undefined, paper: 'A4' },
    { locale: 'not a tag!', paper: 'A4' },
  ])('prints on $paper for $locale', ({ locale, paper }) => {
    expect(paperSizeFor(locale)).toBe(paper);
    expect(answerSheetPdf(sheet('at-end'), paperSizeFor(locale)).pageSize).toBe(paper);
  });

  it('is turned into a PDF file by the library, loaded on demand', async () => {
    const render = TestBed.inject(PDF_RENDERER);
    const base64 = await render(answerSheetPdf(sheet('at-end'), 'LETTER'));
    // Eight base64 characters decode to six bytes, enough to hold the five of the PDF signature.
    // The longer timeout leaves room for loading the library.
    expect(atob(base64.slice(0, 8))).toMatch(/^%PDF-/);
  }, 20_000);
});
