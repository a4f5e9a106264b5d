/*
 * Builds small HTML documents with KeloWidgetFactor and checks both of its outputs: the blocks
 * handed to the builder and the plain text delivered once at the end. Most cases go through walk,
 * which records the blocks, renders the views and returns the factory for further builds. The
 * remaining cases check which image addresses are kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { KeloWidgetFactor, allowedImageSource, type TextBlock } from './kelo-widget-factor';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function walk(html: string) {
  const blocks: TextBlock[] = [];
  const onPlainText = vi.fn();
  // build runs before render receives its result, so the blocks and the plain text are already
  // recorded when walk returns.
  const factory = new KeloWidgetFactor({
    onPlainText,
    buildText: (block) => {
      blocks.push(block);
      return <div data-testid="built">{block.content}</div>;
    },
  });
  const view = render(<div>{factory.build(html)}</div>);
  return { blocks, onPlainText, factory, view };
}

describe('the block walk', () => {
  // Block text is untrimmed and keeps U+FFFC for an image, while the collected text turns that
  // character into a space, trims the block and ends it with a line feed. So "a", image, " b" is
  // collected as "a", two spaces, "b". A whitespace-only paragraph gives neither a block nor a
  // line.
  it.each<[string, string, string, string[]]>([
    ['an image inside a sentence', `<p>a<img src="${PNG}"> b</p>`, 'a  b\n', ['a\uFFFC b']],
    [
      'nested columns, in document order',
      '<div><div><p>one</p><p>two</p></div><div><p>three</p></div></div>',
      'one\ntwo\nthree\n',
      ['one', 'two', 'three'],
    ],
    ['inline runs around a block', '<div>lead <b>bold</b><p>para</p>tail</div>', 'lead bold\npara\ntail\n', ['lead bold', 'para', 'tail']],
    ['whitespace folds, blank blocks are skipped', '<p>  many\n   spaces </p><p>   </p>', 'many spaces\n', [' many spaces ']],
    ['a list and a table keep one block per cell', '<ul><li>x</li><li>y</li></ul><table><tr><td>c1</td><td>c2</td></tr></table>', 'x\ny\nc1\nc2\n', ['x', 'y', 'c1', 'c2']],
  ])('%s', (_name, html, plain, texts) => {
    const { blocks, onPlainText } = walk(html);
    expect(onPlainText).toHaveBeenCalledTimes(1);
    expect(onPlainText).toHaveBeenCalledWith(plain);
    expect(blocks.map((block) => block.text)).toEqual(texts);
  });

  it('draws an image-only block without the builder, and its line stays blank', () => {
    const { blocks, onPlainText, view } = walk(`<p><img src="${PNG}"></p><p>words</p>`);
    expect(blocks.map((block) => block.text)).toEqual(['words']);
    // The image's placeholder becomes a space and is trimmed away, leaving just the line feed in
    // front of "words".
    expect(onPlainText).toHaveBeenCalledWith('\nwords\n');
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
  });

  it.each<[string, string, string | null]>([
    ['its alt text', `<img src="${PNG}" alt="A harbour" title="Photo">`, 'A harbour'],
    ['its title when it has no alt text', `<img src="${PNG}" title="A harbour at dusk">`, 'A harbour at dusk'],
    ['its title when its alt text is blank', `<img src="${PNG}" alt=" " title="Dusk">`, 'Dusk'],
    ['nothing: it is left out', `<img src="${PNG}">`, null],
  ])('an image is read out by %s', (_name, image, label) => {
    const { view } = walk(`<p>${image}</p>`);
    // An image without a label is still drawn, but its empty alt takes it out of the img role, so
    // the query by role finds nothing.
    if (label === null) expect(view.queryByRole('img')).toBeNull();
    else expect(view.getByRole('img', { name: label })).toBeTruthy();
  });

  it('hands the plain text on once per factory', () => {
    const { factory, onPlainText } = walk('<p>first</p>');
    // walk has already done the first build, which delivered the text and switched collecting off;
    // this build still returns views but adds nothing to the collected text.
    factory.build('<p>second</p>');
    expect(onPlainText).toHaveBeenCalledTimes(1);
    expect(factory.collect).toBe(false);
  });

  it('keeps no script, handler, form, frame or unsafe image', () => {
    const { view } = walk(
      '<p onclick="alert(1)">text<script>window.ran = 1</script><a href="javascript:alert(1)">link</a></p>' +
        '<form action="/x"><p>in form</p></form><iframe src="http://x/"></iframe>' +
        '<p><img src="file:///etc/passwd">x<img src="javascript:1">y<img src="http://127.0.0.1/i.png" onerror="window.bad=1"></p>',
    );
    const html = view.container.innerHTML;
    expect(html).not.toMatch(/onclick|onerror|script|javascript|iframe|<form|href=/i);
    const sources = [...view.container.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('referrerpolicy')]);
    // Of the three images only the http one is drawn. The file and javascript sources give null,
    // which drops the element but leaves its placeholder in the block's text.
    expect(sources).toEqual([['http://127.0.0.1/i.png', 'no-referrer']]);
  });

  // A relative name such as "x.png" is refused by the scheme rule, so a book's own images need the
  // imageSource option to supply an address.
  it.each<[string, string | null]>([
    [PNG, PNG],
    ['https://a.org/x.png', 'https://a.org/x.png'],
    ['file:///x.png', null],
    ['blob:http://a/1', null],
    ['x.png', null],
  ])('image source %s', (src, allowed) => {
    expect(allowedImageSource(src)).toBe(allowed);
  });
});
