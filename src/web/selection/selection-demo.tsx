// The selectable texts and the region on the kit's demo page, reporting what they hand over.
import { useRef } from 'react';
import { useLanguagePair } from '../state/language-pair';
import { KeloSelectableText, KeloSelectableText2, keloContextMenuBuilder } from './kelo-selectable-text';
import { TranslateTextSelectWidget } from './translate-text-select-widget';

/**
 * The callbacks all end in `report`, tagged by widget or by menu entry, so their outputs can be
 * told apart.
 */
export function SelectionDemo({ report }: { report: (text: string) => void }) {
  const from = useLanguagePair((s) => s.globalFrom);
  // `keloContextMenuBuilder` takes the pair split up, `from` before the speak callback and
  // `target` before the translate one, so argument order matters there.
  const target = useLanguagePair((s) => s.globalTarget);
  // Held in a ref so that counting causes no render of its own; the widgets share this one count.
  const reports = useRef(0);
  // Increments before use, so the first report is #1, and repeating the same selection still
  // yields a different string.
  const numbered = (text: string) => report(`#${++reports.current} ${text}`);
  // JSON.stringify keeps an empty or blank selection visible as quotes. Counted as in
  // plain-text.ts, the views of the second text stand at 7 to 8 and 18 to 19.
  return (
    <div data-testid="selection-demo">
      <KeloSelectableText
        data="Reading slowly helps the meaning settle in."
        testId="demo-text1"
        callback={(word) => numbered(`text1: ${JSON.stringify(word)}`)}
        contextMenuBuilder={(state) =>
          keloContextMenuBuilder(
            state,
            from,
            (text) => numbered(`speak: ${JSON.stringify(text)}`),
            target,
            (text) => numbered(`translate: ${JSON.stringify(text)}`),
          )
        }
      />
      <KeloSelectableText
        data="A second line of the same kind shares its menu flag."
        testId="demo-text1b"
        callback={(word) => numbered(`text1b: ${JSON.stringify(word)}`)}
      />
      <KeloSelectableText2
        testId="demo-text2"
        textSpan={
          <>
            I like{' '}
            <span data-inline-view>
              <b>apples</b>
            </span>{' '}
            and ripe{' '}
            <span data-inline-view>
              <b>pears</b>
            </span>{' '}
            in the autumn.
          </>
        }
        callback={(selected, fullText, start, end) => numbered(`text2: ${JSON.stringify({ selected, fullText, start, end })}`)}
      />
      <TranslateTextSelectWidget from={from} target={target} tag="kit_demo" testId="demo-area" onSelectText={(text) => numbered(`area: ${JSON.stringify(text)}`)}>
        <p>The first paragraph opens the region.</p>
        <p>A second paragraph follows it closely.</p>
        <p>The third paragraph ends the region.</p>
      </TranslateTextSelectWidget>
    </div>
  );
}
