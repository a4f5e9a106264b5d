// The language detector's own thread: its table is large, and loading and evaluating it would hold
// the page up. It answers each text with its code, or with the failure's message.
import { getLangCode } from '../../shared/language/lang-code';

export interface LangCodeAsk {
  id: number;
  /** Absent: only load the table, so a later question is answered at once. */
  text?: string;
}

export type LangCodeAnswer = { id: number; code: string } | { id: number; error: string };

self.onmessage = (event: MessageEvent<LangCodeAsk>) => {
  const { id, text } = event.data;
  getLangCode(text ?? '').then(
    (code) => self.postMessage({ id, code } satisfies LangCodeAnswer),
    (error: unknown) => self.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies LangCodeAnswer),
  );
};
