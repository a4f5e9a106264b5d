import { KeloCupertinoPageRoute, push } from '../kit';
import { useLanguagePair } from '../state/language-pair';
import type { OpenArgs } from './page-model';
import { TranslateDetailPage } from './translate-detail-page';
import { ensureReadStyles } from '../styles/read-styles';

/**
 * Opens the reading view on a new text (in the global language pair unless one is given) or on a
 * stored document (in its own pair); resolves when the page has closed.
 */
export function openTranslateDetailPage(args: OpenArgs): Promise<unknown> {
  void ensureReadStyles();
  let full = args;
  if ('text' in args) {
    const pair = useLanguagePair.getState();
    full = { ...args, from: args.from ?? pair.globalFrom, to: args.to ?? pair.globalTarget };
  }
  return push(new KeloCupertinoPageRoute(() => <TranslateDetailPage args={full} />, { name: 'translate-detail' }));
}
