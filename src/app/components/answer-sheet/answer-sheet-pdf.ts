import type { Content, PageSize, TDocumentDefinitions } from 'pdfmake/interfaces';
import { AnswerSheet, SheetLine, SheetPage } from './answer-sheet-layout';

/** The two paper sizes people print on: Letter in the Americas' Letter countries, else A4. */
export type PaperSize = 'A4' | 'LETTER';

/** Regions whose printers are loaded with US Letter. */
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'PR', 'PH', 'CL', 'CO', 'VE', 'CR', 'GT']);

/** A margin that suits both A4 and Letter, which differ by a few millimetres each way. */
export const PAGE_MARGIN_MM = 18;
const POINTS_PER_MM = 72 / 25.4;
/** The width given to a line's number or tie-break mark, in points. */
const LABEL_WIDTH = 58;

/** The paper the user's printer most likely holds, from the region of their language. */
export function paperSizeFor(locale: string | undefined): PaperSize {
  if (!locale) return 'A4';
  try {
    const region = new Intl.Locale(locale).maximize().region;
    return region && LETTER_REGIONS.has(region) ? 'LETTER' : 'A4';
  } catch {
    return 'A4';
  }
}

function lineContent(line: SheetLine): Content {
  // A question never runs from one sheet of paper onto the next.
  return {
    unbreakable: true,
    margin: [0, 0, 0, 9],
    columns: [
      { width: LABEL_WIDTH, text: line.isTiebreaker ? line.label : `${line.label}.`, bold: true },
      { width: '*', text: line.text },
    ],
    columnGap: 6,
  };
}

function pageContent(page: SheetPage, isFirst: boolean): Content[] {
  const content: Content[] = [
    {
      text: page.heading,
      style: 'heading',
      pageBreak: isFirst ? undefined : 'before',
      // The heading stays with the first question under it.
      headlineLevel: 1,
    },
  ];
  for (const section of page.sections) {
    if (section.heading) content.push({ text: section.heading, style: 'section' });
    content.push(...section.lines.map(lineContent));
  }
  return content;
}

/** The sheet as a PDF document: the same pages, each starting on a new sheet of paper. */
export function answerSheetPdf(sheet: AnswerSheet, paper: PaperSize): TDocumentDefinitions {
  const margin = Math.round(PAGE_MARGIN_MM * POINTS_PER_MM);
  const pageSize: PageSize = paper;
  return {
    pageSize,
    pageMargins: [margin, margin, margin, margin],
    info: { title: `${sheet.title}, ${sheet.date}` },
    defaultStyle: { fontSize: 12, lineHeight: 1.2, color: '#000000' },
    styles: {
      title: { fontSize: 20, bold: true },
      date: { fontSize: 11, margin: [0, 2, 0, 16] },
      heading: { fontSize: 16, bold: true, margin: [0, 0, 0, 12] },
      section: { fontSize: 13, bold: true, margin: [0, 6, 0, 6] },
    },
    content: [
      { text: sheet.title, style: 'title' },
      { text: sheet.date, style: 'date' },
      ...sheet.pages.flatMap((page, index) => pageContent(page, index === 0)),
    ],
    pageBreakBefore: (node, following) =>
      node.headlineLevel === 1 && following.getFollowingNodesOnPage().length === 0,
    footer: (current, count) => ({
      text: `${current} / ${count}`,
      alignment: 'center',
      fontSize: 9,
      margin: [0, 12, 0, 0],
    }),
  };
}
