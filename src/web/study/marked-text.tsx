/*
 * Renders text spans in their given order inside one outer span, with highlighted ones in a mark
 * element. Positions serve as keys, and an empty list leaves the outer span empty.
 */
import type { CSSProperties } from 'react';
import styles from './notes.module.css';
import type { TextSpan } from '../../shared/study/notes';

/** A text with its marked words drawn black on yellow. */
export function MarkedText({ spans, className, style }: { spans: TextSpan[]; className?: string; style?: CSSProperties }) {
  return (
    <span className={className} style={style}>
      {spans.map((span, i) =>
        span.highlight ? (
          <mark key={i} className={styles.mark}>
            {span.text}
          </mark>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </span>
  );
}
