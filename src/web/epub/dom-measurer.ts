import { metricsOf, type MeasuredLine, type PageTextStyle, type TextMeasurer } from './pagination';

const css = (value: number | string | undefined) => (typeof value === 'number' ? `${value}px` : (value ?? ''));

/**
 * Lays paragraphs out in a hidden element with the page's font, size, line height and justification
 * at the page's width, and reads where each line ends from the characters' boxes.
 */
export class DomMeasurer implements TextMeasurer {
  private readonly element: HTMLDivElement;
  private readonly range = document.createRange();

  constructor() {
    this.element = document.createElement('div');
    Object.assign(this.element.style, {
      position: 'absolute',
      left: '-10000px',
      top: '0',
      visibility: 'hidden',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      textAlign: 'justify',
      direction: 'ltr',
      margin: '0',
      padding: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    this.element.setAttribute('aria-hidden', 'true');
    document.body.appendChild(this.element);
  }

  lines(text: string, style: PageTextStyle, width: number): MeasuredLine[] {
    const { fontSize, lineHeight } = metricsOf(style);
    const height = fontSize * lineHeight;
    const s = this.element.style;
    s.width = `${width}px`;
    s.fontSize = `${fontSize}px`;
    s.lineHeight = `${height}px`;
    s.fontFamily = style.fontFamily ?? '';
    s.fontWeight = String(style.fontWeight ?? '');
    s.letterSpacing = css(style.letterSpacing);
    s.wordSpacing = css(style.wordSpacing);
    this.element.textContent = text;
    const node = this.element.firstChild as Text | null;
    if (!node || text.length === 0) return [{ end: text.length, height }];
    const tops: Array<number | null> = new Array(text.length).fill(null);
    const top = (i: number): number => {
      const known = tops[i];
      if (known !== null && known !== undefined) return known;
      this.range.setStart(node, i);
      this.range.setEnd(node, i + 1);
      const rects = this.range.getClientRects();
      // A character with no box of its own (a collapsed blank) stands where the one before it does.
      const value = rects.length > 0 ? rects[rects.length - 1]!.top : i > 0 ? top(i - 1) : 0;
      tops[i] = value;
      return value;
    };
    const lines: MeasuredLine[] = [];
    let start = 0;
    while (start < text.length) {
      const lineTop = top(start);
      // The last character still on this line: tops never fall as the text goes on.
      let low = start;
      let high = text.length - 1;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (top(mid) <= lineTop + height / 2) low = mid;
        else high = mid - 1;
      }
      lines.push({ end: low + 1, height });
      start = low + 1;
    }
    return lines;
  }

  dispose(): void {
    this.element.remove();
  }
}
