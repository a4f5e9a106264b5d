import { KeloCupertinoPageRoute, push } from '../kit';
import { useLanguagePair } from '../state/language-pair';
import type { OpenArgs } from './page-model';
import { ensureReadStyles } from '../styles/read-styles';
import { SERVER_UNREACHABLE_TEXT } from '../api/client';
import { FailedPage, lazyPage } from '../kit/lazy-page';

// The reading view's code comes with its first opening; a server gone by then is told as the view
// itself tells it, with "重试" loading it again.
const TranslateDetailPage = lazyPage(
  async () => (await import('./translate-detail-page')).TranslateDetailPage,
  undefined,
  (_error, retry) => <FailedPage text={SERVER_UNREACHABLE_TEXT} retry={retry} testId="server-unreachable" />,
);

/** Loads the reading view's code ahead of its first opening, so that a tap does not wait for it. */
export function preloadReadingView(): void {
  TranslateDetailPage.preload();
}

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
