import type { Content, PageSize, TDocumentDefinitions } from 'pdfmake/interfaces';
import { AnswerSheet, SheetLine, SheetPart, SheetSection } from './answer-sheet-layout';

/** The two paper sizes people print on. */
export type PaperSize = 'A4' | 'LETTER';

/**
 * Regions whose printers are loaded with US Letter (the Unicode CLDR's paper-size data); the rest
 * of the world prints on A4.
 */
const LETTER_REGIONS = new Set('US CA MX PR PH CL CO VE CR GT BZ NI PA SV'.split(' '));

/** A margin that suits both A4 and Letter, which differ by a few millimetres each way. */
export const PAGE_MARGIN_MM = 18;
const POINTS_PER_MM = 72 / 25.4;
/** The width given to a line's number or tie-break mark, in points. */
const LABEL_WIDTH = 58;
/** The room left above a part that follows another on the same sheet, in points. */
const PART_GAP = 18;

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

/** The footer of every sheet of paper: "2 / 3". */
const pageNumber = (current: number, count: number) => `${current} / ${count}`;

function lineContent(line: SheetLine): Content {
  return {
    // A question never runs from one sheet of paper onto the next, even in a round too long for
    // one sheet.
    unbreakable: true,
    margin: [0, 0, 0, 9],
    columns: [
      { width: LABEL_WIDTH, text: line.isTiebreaker ? line.label : `${line.label}.`, bold: true },
      { width: '*', text: line.text },
    ],
    columnGap: 6,
  };
}

/**
 * A section as one block that moves to the next sheet whole when it does not fit on this one.
 * The part's heading is in its first section's block, so it never ends a sheet on its own.
 */
function sectionContent(
  part: SheetPart,
  section: SheetSection,
  index: number,
  isFirstPart: boolean,
): Content {
  const heading: Content[] = index === 0 ? [{ text: part.heading, style: 'heading' }] : [];
  if (section.heading) heading.push({ text: section.heading, style: 'section' });
  return {
    stack: [...heading, ...section.lines.map(lineContent)],
    unbreakable: true,
    margin: [0, index === 0 && !isFirstPart ? PART_GAP : 0, 0, 0],
  };
}

/**
 * The sheet as a PDF document on the given paper: the parts one after the other, a new sheet of
 * paper only where the next round would not fit on this one, and every sheet numbered.
 */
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
      ...sheet.parts.flatMap((part, partIndex) =>
        part.sections.map((section, index) =>
          sectionContent(part, section, index, partIndex === 0),
        ),
      ),
    ],
    footer: (current, count) => ({
      text: pageNumber(current, count),
      alignment: 'center',
      fontSize: 9,
      margin: [0, 12, 0, 0],
    }),
  };
}
