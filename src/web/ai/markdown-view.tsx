import { useId, useMemo } from 'react';
import MarkdownIt from 'markdown-it';
import DOMPurify from 'dompurify';
import { getStyleSheet, markdownCss } from '../reader/markdown-style';
import { useBrightness, useReadStyles } from '../styles/read-styles';
import styles from './markdown-view.module.css';

// AI answers are outside text: no raw HTML, and a single line feed inside a paragraph is no break.
const markdown = new MarkdownIt({ html: false, breaks: false, linkify: false });

/** The answer as safe HTML: markdown-it's output, then DOMPurify (also over what gets copied). */
export function markdownToHtml(text: string): string {
  return DOMPurify.sanitize(markdown.render(text), { USE_PROFILES: { html: true } });
}

/** The plain text of the answer's HTML body (what a note takes of it). */
export function markdownToPlainText(text: string): string {
  const document = new DOMParser().parseFromString(markdownToHtml(text), 'text/html');
  return document.body.textContent ?? '';
}

/** One AI answer rendered as Markdown in the reading style's looks. */
export function MarkdownView({ text, testId = 'markdown-view', textColor }: {
  text: string;
  testId?: string;
  /** One colour for all of the text, over the sheet's (a question's white on its dark bubble). */
  textColor?: string;
}) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((state) => state.styles);
  const scope = `md-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const css = useMemo(() => {
    const sheet = markdownCss(getStyleSheet(brightness, readStyles), `.${scope}`);
    // The doubled class outweighs the sheet's ".scope p" rules.
    return textColor === undefined ? sheet : `${sheet}\n.${scope}.${scope}, .${scope}.${scope} * { color: ${textColor}; }`;
  }, [brightness, readStyles, scope, textColor]);
  const html = useMemo(() => markdownToHtml(text), [text]);
  return (
    <>
      <style>{css}</style>
      <div className={`${styles.markdown} ${scope}`} data-testid={testId} dangerouslySetInnerHTML={{ __html: html }} />
    </>
  );
}
