import { t, type Locale } from '@/i18n/translate';

/** Markup that is safe to place in a document as it stands: built by `html`, never by hand. */
export class SafeHtml {
  constructor(readonly markup: string) {}
}

type Interpolated = string | number | SafeHtml | null | undefined | readonly Interpolated[];

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as it reads, in element content and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => ENTITIES[mark]!);
}

function markupOf(value: Interpolated): string {
  if (value === null || value === undefined) return '';
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(markupOf).join('');
  return escapeHtml(String(value as string | number));
}

/** Markup from a template: every value put in is escaped unless it is markup itself. */
export function html(strings: TemplateStringsArray, ...values: Interpolated[]): SafeHtml {
  let markup = strings[0]!;
  values.forEach((value, at) => {
    markup += markupOf(value) + strings[at + 1]!;
  });
  return new SafeHtml(markup);
}

/** The paper a document is printed on: any, chosen by the printer, or A4 or US Letter. */
export type Paper = 'any' | 'A4' | 'Letter';

export interface PageOptions {
  paper?: Paper;
  orientation?: 'portrait' | 'landscape';
}

// Millimetre margins and point sizes that fit both A4 (210 mm wide) and Letter (216 mm), with
// nothing fetched: the system's own sans-serif faces carry Latin and Cyrillic.
const STYLE = `
  html { font: 10pt/1.35 "Helvetica Neue", Arial, "Liberation Sans", "DejaVu Sans", sans-serif;
    color: #111; font-variant-ligatures: no-common-ligatures;
    -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  body { margin: 0; }
  h1 { font-size: 16pt; margin: 0 0 3mm; }
  h2 { font-size: 12pt; margin: 6mm 0 2mm; break-after: avoid; }
  p { margin: 0 0 2mm; }
  table { width: 100%; border-collapse: collapse; margin: 0 0 3mm; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; }
  th, td { padding: 1.2mm 1.6mm; border-bottom: 0.25mm solid #d0d0d0; text-align: left;
    vertical-align: top; }
  th { font-weight: 600; background: #f2f2f2; }
  .n { text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }
  .sum td { font-weight: 600; border-top: 0.35mm solid #555; }
  .meta th { width: 32%; background: none; font-weight: 400; color: #555; }
  .note { color: #555; font-size: 9pt; }
  .dense { font-size: 6.8pt; }
  .dense th, .dense td { padding: 0.7mm 0.8mm; }
  .dense th { white-space: normal; }
  .chart { display: block; width: 100%; height: auto; margin: 0 0 2mm; }
  section { break-inside: avoid-page; }
`;

/** A whole printable document: one page style, the catalog's language, no outside assets. */
export function documentPage(
  locale: Locale,
  title: string,
  body: SafeHtml,
  options: PageOptions = {},
): string {
  const paper = options.paper && options.paper !== 'any' ? `${options.paper} ` : '';
  const size = `${paper}${options.orientation ?? 'portrait'}`;
  return html`<!doctype html>
    <html lang="${locale}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          @page { size: ${size}; margin: 12mm; }${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html> `.markup;
}

/** A table of what a document is about, one label and value a row; a row may stand out. */
export function factsTable(
  rows: readonly (readonly [label: string, value: string, stands?: 'out'])[],
): SafeHtml {
  const body = rows.map(
    ([label, value, stands]) =>
      html`<tr${stands ? html` class="sum"` : null}><th>${label}</th><td>${value}</td></tr>`,
  );
  return html`<table class="meta">
    <tbody>
      ${body}
    </tbody>
  </table>`;
}

/** Who a tenant's document is between, and where, as rows of `factsTable`. */
export function partyRows(
  locale: Locale,
  parties: { landlord: string; tenant: string; property: string; unit: string },
): [string, string][] {
  return [
    [t(locale, 'documents.landlord'), parties.landlord],
    [t(locale, 'documents.tenant'), parties.tenant],
    [t(locale, 'documents.property'), parties.property],
    [t(locale, 'documents.unit'), parties.unit],
  ];
}
