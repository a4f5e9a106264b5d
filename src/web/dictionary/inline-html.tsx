import DOMPurify from 'dompurify';

/** Inline formatting is all an example sentence needs; everything else goes, its text kept. */
const INLINE_ONLY = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'span', 'br', 'mark', 'small'],
  ALLOWED_ATTR: [] as string[],
  KEEP_CONTENT: true,
};

/** Outside HTML (a reply's example sentence) reduced to inline formatting. */
export function inlineHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, INLINE_ONLY) : '';
}

/** Renders outside HTML with its inline formatting only. */
export function InlineHtml({ html, className }: { html: string | null | undefined; className?: string }) {
  return <span className={className} dangerouslySetInnerHTML={{ __html: inlineHtml(html) }} />;
}
