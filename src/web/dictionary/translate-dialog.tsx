/*
 * Opens the lookup popup for a sentence or a word, and the readers' compact translation panel,
 * each as a dialog on a navigator. `showTranslateDialog` settles the optional settings and hands
 * them to the body, which picks the star, lays out the parts and decides where the fuller view
 * opens. Two flags steer most of this: `isSentence` chooses the layout, and `overlay` changes how
 * copying works and what may open on top. The star and the note block share one `Vocabulary`
 * object, so both work on the same entry.
 */
import { useMemo, type ReactNode } from 'react';
import { Copy, Volume2 } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import { COPIED, COPY_FAILED, KeloCupertinoPageRoute, KeloDialog, copyToClipboard, rootNavigator, showBottomSheet, showDialog, showToast, type Navigator } from '../kit';
import { playAudio } from '../tts/tts-manager';
import { lookupOverlayCommandPort } from '../state/seams';
import { DetailItemPage } from './detail-item-page';
import { LookupText } from './lookup-text';
import { lookupAgain } from './lookup-again';
import { LocalTranslateWord } from './local-translate-word';
import { SougouWordTranslatePage } from './sougou-word-translate-page';
import { AIButton } from './ai-button';
import { FavoriteStar, NoteBlock, WordBookStar } from './star-area';
import { isStored, starAreaOf } from './stars';
import { TranslateItem } from './translate-item';
import { WordDetailPage } from './word-detail-page';
import { WordTitleItem } from './word-title-item';
import { PDFTranslateSmall } from './pdf-translate-small';
import styles from './dictionary.module.css';
import type { TranslateDialogOptions } from './lookup-again';

export type { TranslateDialogOptions };


/**
 * `sentence` affects only the side margins and the dialog's label; the content comes entirely from
 * `children`.
 */
interface Frame {
  sentence: boolean;
  children: ReactNode;
}

/** The popup's frame: at most 600 wide, 80 to 0.8 × the screen high, 18 (sentence) or 35 (word) from the sides. */
function LookupFrame({ sentence, children }: Frame) {
  const margin = sentence ? 18 : 35;
  // The height cap is worked out on each render, so a window 800 high gives 640. Nothing here
  // listens for a resize, so a new size counts from the next render.
  return (
    <KeloDialog
      insetPadding={{ left: margin, right: margin }}
      padding={{ left: 15, right: 15 }}
      maxHeight={Math.round(window.innerHeight * 0.8)}
      label={sentence ? '翻译' : '查词'}
      initialFocus="popup"
    >
      {children}
    </KeloDialog>
  );
}

/**
 * The lookup popup. Sentence mode: the sentence, its actions and its translation. Word mode: the word
 * with its star and its short meaning. Both show the entry's note and "查看更多". Completes when closed.
 */
export async function showTranslateDialog(
  cacheName: string | null,
  config: DocumentConfig,
  from: Language,
  isSentence: boolean,
  to: Language,
  word: Vocabulary,
  options: TranslateDialogOptions = {},
): Promise<void> {
  // The popup and whatever it opens later use this same navigator, so they stack in the order they
  // were opened.
  const navigator = options.buildContext ?? rootNavigator;
  await showDialog(
    {
      // With no options given, `showStar` is true, and that alone selects the word-book star. A
      // caller that wants the favourites star, or none, has to pass false.
      builder: (close) => (
        <LookupFrame sentence={isSentence}>
          <TranslateDialogBody
            navigator={navigator}
            cacheName={cacheName}
            config={config}
            from={from}
            isSentence={isSentence}
            to={to}
            word={word}
            overlay={options.overlay ?? false}
            showStar={options.showStar ?? true}
            voidCallback={options.voidCallback ?? null}
            close={() => close(null)}
          />
        </LookupFrame>
      ),
    },
    navigator,
  );
}

interface BodyProps {
  navigator: Navigator;
  cacheName: string | null;
  config: DocumentConfig;
  from: Language;
  isSentence: boolean;
  to: Language;
  word: Vocabulary;
  overlay: boolean;
  showStar: boolean;
  voidCallback: (() => void) | null;
  close: () => void;
}

function TranslateDialogBody(props: BodyProps) {
  const { navigator, cacheName, config, from, isSentence, to, word, overlay, showStar, voidCallback, close } = props;
  // For example, `showStar` false with an unstored document outside the overlay gives the
  // favourites star; the same lookup inside the overlay gives no star.
  const area = starAreaOf(showStar, overlay, isStored(config));
  // The memo is needed because `TranslateItem` reloads whenever it gets a different `sentence`
  // object: without it, each render of this body would abort the running request and start
  // another. That row also writes the finished translation back into this object. A language
  // without a `googleCode` is passed as "auto".
  const sentence = useMemo(() => new TranslateSource(word.source, from.googleCode ?? 'auto', to.googleCode ?? 'auto'), [word, from, to]);

  // Both stars are built as elements, but only the one for the current mode is placed in the tree,
  // so the other never mounts or reads any state. No `ai` is passed here because sentence mode has
  // its own AI button in the action row.
  const sentenceStar =
    area === 'wordBook' ? (
      <WordBookStar config={config} word={word} variant="sentence" voidCallback={voidCallback} />
    ) : area === 'favorite' ? (
      <FavoriteStar word={word} voidCallback={voidCallback} />
    ) : null;
  // Only the word-book star receives `ai`, which lets an answer become the word's note if the word
  // was in the word book when the star was drawn. The AI button beside the favourites star has no
  // result handler, so its answer leaves the note alone.
  const wordStar =
    area === 'wordBook' ? (
      <WordBookStar config={config} word={word} variant="word" voidCallback={voidCallback} ai={{ from, to }} />
    ) : area === 'favorite' ? (
      <span className={styles.starArea}>
        <AIButton text={word.source} color="var(--icon-grey)" from={from} target={to} />
        <FavoriteStar word={word} voidCallback={voidCallback} />
      </span>
    ) : null;

  const copy = async () => {
    if (!overlay) return void (await copyToClipboard(word.source));
    // In the overlay the main application copies; without its port nothing is copied.
    const port = lookupOverlayCommandPort();
    if (port === null) return void showToast(COPY_FAILED);
    // The command travels as a JSON string with a `type` and the text. No reply is awaited, so the
    // toast reports that the command was handed over.
    port(JSON.stringify({ type: 'copy', text: word.source }));
    void showToast(COPIED);
  };

  // There are four ways on: a sheet or a dialog in the overlay, and a page or a dialog outside it.
  // All but the word page close the popup once the fuller view is dismissed.
  const more = async () => {
    if (overlay) {
      // In the overlay nothing opens over it: the fuller view comes over the popup, and the popup goes with it.
      if (isSentence) {
        // The wait matters: `close()` below must run only after the sheet has gone, or the popup
        // would disappear while the sheet is still open.
        await showBottomSheet(
          {
            builder: () => <DetailItemPage text={word.source} from={from} to={to} overlay />,
            snapPoints: [0.55, 0.75],
            maxWidth: 600,
            label: '查看更多',
            testId: 'more-sheet',
          },
          navigator,
        );
      } else {
        await showDialog(
          {
            builder: () => (
              <KeloDialog label={word.source}>
                <strong className={styles.wordTitle}>{word.source}</strong>
                <div className={styles.overlayEntry} style={{ maxHeight: Math.round(window.innerHeight * 0.6) }}>
                  <SougouWordTranslatePage from={from} to={to} word={word} onResult={() => undefined} />
                </div>
              </KeloDialog>
            ),
          },
          navigator,
        );
      }
      close();
      return;
    }
    if (!isSentence) {
      // The word page opens over the popup, which is there again when it closes.
      const page = { word: new Vocabulary(word.source), config, from, to, showStar };
      // `page` is built once per press, outside the route's builder, so rendering the route again
      // keeps the same `Vocabulary`. That object starts from the source text alone and is separate
      // from the popup's `word`.
      await navigator.push(new KeloCupertinoPageRoute(() => <WordDetailPage {...page} />, { name: 'word-detail' }));
      return;
    }
    // Only a sentence outside the overlay gets here, since the other cases have returned, so
    // `overlay` is false in this view.
    await showDialog(
      {
        builder: () => (
          <LookupFrame sentence>
            <DetailItemPage text={word.source} from={from} to={to} overlay={overlay} />
          </LookupFrame>
        ),
      },
      navigator,
    );
    close();
  };

  // A word picked in the sentence is looked up on the same navigator with the `overlay` flag
  // handed on, so the next lookup knows where it runs. `single` makes the sentence's finished
  // translation also be saved as the short meaning of its text.
  return (
    <div className={styles.dialogBody} data-testid={isSentence ? 'translate-dialog' : 'word-popup'}>
      <div className={styles.spacer15} />
      {isSentence ? (
        <LookupText text={word.source} from={from} to={to} onWord={(picked) => void lookupAgain.translateText(navigator, cacheName, from, to, picked, { overlay })} />
      ) : (
        <div className={styles.headerRow}>
          <WordTitleItem word={word.source} from={from} onFiltered={voidCallback} />
          {wordStar}
        </div>
      )}
      {isSentence && (
        <div className={styles.actionRow}>
          <AIButton text={word.source} color="var(--icon-grey)" from={from} target={to} />
          {sentenceStar}
          <button type="button" className={styles.iconButton} aria-label="复制" title="复制" onClick={() => void copy()}>
            <Copy size={18} aria-hidden />
          </button>
          <button type="button" className={styles.iconButton} aria-label="朗读" title="朗读" onClick={() => void playAudio(word.source, from)}>
            <Volume2 size={20} aria-hidden />
          </button>
        </div>
      )}
      <hr className={styles.divider} />
      {isSentence ? (
        <TranslateItem cacheName={cacheName} from={from} sentence={sentence} to={to} onChanged={() => undefined} single overlay={overlay} />
      ) : (
        <LocalTranslateWord word={word} from={from} to={to} compact={false} />
      )}
      <NoteBlock word={word} />
      <button type="button" className={styles.moreRow} onClick={() => void more()}>
        <span>查看更多</span>
      </button>
      <div className={styles.spacer20} />
    </div>
  );
}

/** The PDF and EPUB readers' popup: the compact panel in a dialog as wide as the screen, on the caller's navigator. */
export async function showPDFTranslateDialog(
  context: Navigator,
  cacheName: string | null,
  config: DocumentConfig,
  from: Language,
  to: Language,
  text: string,
  textList: readonly string[],
): Promise<void> {
  // Unlike the lookup popup, this has no fallback navigator, so the caller must supply one. The
  // infinite `maxWidth` lifts the width cap and leaves the insets as the limit: a screen 400 wide
  // allows up to 380.
  await showDialog(
    {
      builder: () => (
        <KeloDialog label="翻译" maxWidth={Infinity} insetPadding={{ left: 10, right: 10 }}>
          <PDFTranslateSmall id={cacheName} config={config} from={from} to={to} text={text} textList={textList} />
        </KeloDialog>
      ),
    },
    context,
  );
}
