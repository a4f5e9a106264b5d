import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { KeloWidgetFactor, type TextBlock } from './kelo-widget-factor';

function renderHtml(html: string, options: ConstructorParameters<typeof KeloWidgetFactor>[0] = {}) {
  const factory = new KeloWidgetFactor(options);
  const view = render(<>{factory.render(html)}</>);
  return { factory, container: view.container };
}

describe('KeloWidgetFactor', () => {
  it('collects the plain text of every text block once, an inline image as a blank', () => {
    const callback = vi.fn();
    const factory = new KeloWidgetFactor({ plainTextCallback: callback });
    factory.render('<div><p>a<img src="x.png"> b</p><h2>  Title\n  here </h2></div>');
    expect(callback).toHaveBeenCalledWith('a  b\nTitle here\n');
    factory.render('<p>again</p>');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(factory.collectPlainText).toBe(false);
  });

  it('collects without a callback', () => {
    const { factory } = renderHtml('<p>one</p><p>two</p>');
    expect(factory.plainText).toBe('one\ntwo\n');
  });

  it('hands each maximal run of inline content to the builder, with its block and alignment', () => {
    const blocks: TextBlock[] = [];
    const { container } = renderHtml('<div style="text-align: center">lead <em>in</em><p dir="rtl">inner</p>tail</div>', {
      textBuilder: (block, key) => {
        blocks.push(block);
        return <q key={key}>{block.children}</q>;
      },
    });
    expect(blocks.map((b) => [b.text, b.tagName, b.textAlign, b.dir])).toEqual([
      ['lead in', 'div', 'center', null],
      ['inner', 'p', null, 'rtl'],
      ['tail', 'div', 'center', null],
    ]);
    expect([...container.querySelectorAll('q')].map((q) => q.textContent)).toEqual(['lead in', 'inner', 'tail']);
    expect(container.querySelector('q em')?.textContent).toBe('in');
  });

  it('unwraps a lone column at the top: a column in a column of three blocks is one column of three', () => {
    const { container } = renderHtml('<body>\n<div><section>\n<p>1</p><p>2</p><p>3</p>\n</section></div>\n</body>');
    const column = container.firstElementChild!;
    expect([...column.children].map((child) => [child.getAttribute('data-tag'), child.textContent])).toEqual([
      ['p', '1'],
      ['p', '2'],
      ['p', '3'],
    ]);
  });

  it('renders links, handlers and scripts inert: no address, no event attribute, no script', () => {
    const { container } = renderHtml('<p><a href="http://example.test/x" onclick="alert(1)">link</a><script>alert(2)</script><b onmouseover="alert(3)">bold</b></p>');
    expect(container.textContent).toBe('linkbold');
    expect(container.querySelector('[href], [onclick], [onmouseover], script, a')).toBeNull();
    expect(container.querySelector('[data-tag="a"]')?.textContent).toBe('link');
  });

  it.each<[string, boolean]>([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['file:///etc/a.png', false],
    ['http://example.test/a.png', false],
    ['asset:images/a.png', false],
  ])('shows an image from %s: %s', (src, shown) => {
    const { container } = renderHtml(`<p><img src="${src}" alt="pic"> text</p>`);
    expect(container.querySelectorAll('img')).toHaveLength(shown ? 1 : 0);
  });

  it("takes the caller's image step first", () => {
    const { container } = renderHtml('<p><img src="../a.png"></p>', { imageBuilder: (image, key) => <i key={key}>{image.src}</i> });
    expect(container.querySelector('i')?.textContent).toBe('../a.png');
  });
});
