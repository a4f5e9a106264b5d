import styles from './library.module.css';

export interface SplitPiece {
  text: string;
  /** An occurrence of the keyword. */
  key: boolean;
}

/**
 * The text cut at each occurrence of the keyword, keyword pieces marked, empty pieces left out. An
 * empty keyword cuts the text into its characters (whole code points).
 */
export function splitChina(text: string, keyWord: string): SplitPiece[] {
  if (keyWord === '') return Array.from(text, (char) => ({ text: char, key: false }));
  const pieces: SplitPiece[] = [];
  text.split(keyWord).forEach((part, i) => {
    if (i > 0) pieces.push({ text: keyWord, key: true });
    if (part !== '') pieces.push({ text: part, key: false });
  });
  return pieces;
}

/** The text with each occurrence of the keyword in bold accent blue. */
export function SplitChina({ text, keyWord }: { text: string; keyWord: string }) {
  return (
    <>
      {splitChina(text, keyWord).map((piece, i) => (
        <span key={i} className={piece.key ? styles.keyWord : styles.plainPiece}>
          {piece.text}
        </span>
      ))}
    </>
  );
}
