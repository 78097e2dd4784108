// The text of a PDF, page by page, through pdf.js as unpdf bundles it. The
// extractor is loaded at the first PDF and kept; code in the file is never
// evaluated and its fonts are never loaded. Each page's resources are freed
// once its text is taken, the document's at the end, also after a failure.
import type { getResolvedPDFJS } from 'unpdf';
import { DocReadError } from './errors.ts';
import { numbered, tidy, type DocReading } from './pages.ts';

type PdfJs = Awaited<ReturnType<typeof getResolvedPDFJS>>;
let loaded: Promise<PdfJs> | undefined;
const pdfjs = () => (loaded ??= import('unpdf').then((m) => m.getResolvedPDFJS()));

export const PDF_PASSWORD = 'PDF защищён паролем';

interface TextItem {
  str?: string;
  transform?: number[];
  hasEOL?: boolean;
}

/** A word hyphenated at a line's end before a lower-case Cyrillic letter, joined again. */
const HYPHEN_AT_LINE_END = /-\n(?=[а-яё])/g;

/** The text of one page from its items in the extractor's order. */
export function pageText(items: readonly TextItem[]): string {
  let text = '';
  let lastY: number | undefined;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    const y = item.transform?.[5];
    if (y !== undefined && lastY !== undefined && Math.abs(y - lastY) > 2 && !text.endsWith('\n'))
      text += '\n';
    text += item.str;
    if (item.hasEOL) text += '\n';
    lastY = y;
  }
  return tidy(text.replace(HYPHEN_AT_LINE_END, ''));
}

/** The pages of a PDF as exact sheets. */
export async function readPdf(bytes: Uint8Array): Promise<DocReading> {
  const { getDocument } = await pdfjs();
  let doc: Awaited<ReturnType<typeof getDocument>['promise']>;
  try {
    // pdf.js takes over the buffer it is given; the caller's bytes stay whole.
    doc = await getDocument({
      data: new Uint8Array(bytes),
      isEvalSupported: false,
      disableFontFace: true,
      verbosity: 0,
    }).promise;
  } catch (e) {
    if ((e as Error)?.name === 'PasswordException') throw new DocReadError(PDF_PASSWORD);
    throw new DocReadError(`Не удалось открыть PDF: ${(e as Error)?.message ?? String(e)}`);
  }
  try {
    const texts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      try {
        const content = await page.getTextContent();
        texts.push(pageText(content.items as TextItem[]));
      } finally {
        page.cleanup();
      }
    }
    return { pages: numbered(texts), pageMode: 'real', approx: false, source: 'pdf' };
  } finally {
    await doc.destroy();
  }
}
