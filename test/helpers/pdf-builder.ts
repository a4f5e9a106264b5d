import { PDFArray, PDFDocument, PDFHexString, PDFName, PDFNumber, StandardFonts } from 'pdf-lib';

/** One page's text: columns of paragraphs, each a list of lines. */
export type PageText = string[][][];

export const LEFT_COLUMN = 50;
export const RIGHT_COLUMN = 320;
const TOP = 760;
const LINE_STEP = 14;
const FONT_SIZE = 11;

/**
 * A PDF whose pages hold the given columns (at 50 and 320 points), 11 pt lines 14 points apart and a
 * blank line between paragraphs. A page with no columns is empty.
 */
export async function buildColumnsPdf(pages: PageText[], options: { size?: [number, number] } = {}): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const columns of pages) {
    const page = document.addPage(options.size ?? [595, 842]);
    columns.forEach((paragraphs, column) => {
      const x = column === 0 ? LEFT_COLUMN : RIGHT_COLUMN;
      let y = TOP;
      for (const lines of paragraphs) {
        for (const line of lines) {
          page.drawText(line, { x, y, size: FONT_SIZE, font });
          y -= LINE_STEP;
        }
        y -= LINE_STEP;
      }
    });
  }
  return document.save();
}

/** The reader's fixture: two columns on page 1, an empty page 2, one column on page 3. */
export const READER_PAGES: PageText[] = [
  [
    [
      ['Rivers carry water to the sea.', 'They shape the valleys.'],
      ['Mountains rise above the clouds.'],
    ],
    [['Forests cover the northern hills.', 'Birds nest in the old trees.']],
  ],
  [],
  [[['The third page ends the story.']]],
];

/** The reader's fixture as PDF bytes. */
export function readerPdf(): Promise<Uint8Array> {
  return buildColumnsPdf(READER_PAGES);
}

/** Pages of one large bold line each, which recognition reads reliably. */
export async function linesPdf(lines: string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.HelveticaBold);
  for (const line of lines) document.addPage([420, 200]).drawText(line, { x: 30, y: 90, size: 30, font });
  return document.save();
}

/**
 * A PDF whose security handler wants a user password: the empty one does not match, so a reader
 * asks for one. (Its content is not encrypted: nothing ever opens it with a password.)
 */
export async function protectedPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([200, 200]).drawText('secret', { x: 10, y: 100, size: 20, font: await document.embedFont(StandardFonts.Helvetica) });
  const { context } = document;
  const hex = (bytes: number) => PDFHexString.of('ab'.repeat(bytes));
  context.trailerInfo.Encrypt = context.register(context.obj({ Filter: 'Standard', V: 1, R: 2, O: hex(32), U: hex(32), P: -4 }));
  context.trailerInfo.ID = context.obj([hex(16), hex(16)]);
  return document.save({ useObjectStreams: false });
}

/**
 * `linesPdf`, except that the pages numbered in `unreadable` (from 1) cannot be read: each is a page
 * node whose one kid is no page, so a reader fails on it alone and reads the pages around it.
 */
export async function unreadablePagesPdf(lines: string[], unreadable: number[]): Promise<Uint8Array> {
  const document = await PDFDocument.load(await linesPdf(lines));
  const { context } = document;
  const pages = document.catalog.get(PDFName.of('Pages'))!;
  const kids = document.catalog.Pages().get(PDFName.of('Kids')) as PDFArray;
  for (const n of unreadable) kids.set(n - 1, context.register(context.obj({ Type: 'Pages', Parent: pages, Count: 1, Kids: [context.register(PDFNumber.of(7))] })));
  return document.save({ useObjectStreams: false });
}
