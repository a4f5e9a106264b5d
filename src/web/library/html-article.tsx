import { useMemo, useState, type CSSProperties } from 'react';
import { EpubTranslateItem } from '../reader/paragraph-item';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import type { LanguagePairStore } from '../state/language-pair';
import { KeloWidgetFactor, OBJECT_CHARACTER, originalView, type TextBlock } from '../epub/kelo-widget-factor';
import styles from './html-article.module.css';

export interface HtmlArticleProps {
  html: string;
  pair: LanguagePairStore;
  /** The document's id: the paragraphs' translation cache. */
  tag: string | null;
  /** Receives the plain text once, one line per text block. */
  onPlainText: (text: string) => void;
  /** The look of a block's original beyond the base style (Markdown headings). */
  blockStyle?: (tag: string, base: CSSProperties) => CSSProperties;
  className?: string;
}

/** The paragraph text of a block: each inline object as a blank, untrimmed. */
export const paragraphText = (block: TextBlock) => block.text.replaceAll(OBJECT_CHARACTER, ' ');

/**
 * Outside HTML (a document, an article) read as bilingual paragraphs: every text block becomes a
 * paragraph item with the block as its original. The caller keys it by the engine.
 */
export function HtmlArticle({ html, pair, tag, onPlainText, blockStyle, className }: HtmlArticleProps) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const from = pair((s) => s.globalFrom);
  pair((s) => s.revision);
  const base = useMemo(() => new FromTextStyle(from, brightness, readStyles).getStyle(), [from, brightness, readStyles]);
  const [factory] = useState(
    () =>
      new KeloWidgetFactor({
        collectedText: '',
        collect: true,
        onPlainText,
      }),
  );
  const views = useMemo(() => {
    const align = base.textAlign;
    const text = { ...base, textAlign: undefined };
    factory.setBuilder((block) => (
      <EpubTranslateItem
        pair={pair}
        text={paragraphText(block)}
        tag={tag}
        child={originalView(block, { textAlign: align, ...(blockStyle?.(block.tag, text) ?? {}) }, styles.original)}
      />
    ));
    return factory.build(html);
  }, [factory, html, base, pair, tag, blockStyle]);
  const { textAlign: _align, ...text } = base;
  return (
    <div className={`${styles.article} ${className ?? ''}`} style={text} data-testid="html-article">
      {views}
    </div>
  );
}
