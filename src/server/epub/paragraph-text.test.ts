import { describe, expect, it } from 'vitest';
import { chapterText } from '../../shared/models/chapter-scope';
import { paragraphTexts } from './paragraph-text';
import { paragraphTextsInWorker } from './paragraph-text-job';

describe('the plain text of a paragraph', () => {
  it.each<[string, string]>([
    ['<p>one<br/>two</p>', 'one\ntwo'],
    ['<p>  many     blanks   here </p>', 'many blanks here'],
    ['<div><p>first</p><p>second</p></div>', 'first\nsecond'],
    ['<h2>Title <em>it</em></h2>', 'Title it'],
    ['<p><a href="#x">link</a> text<img src="a.png"/></p>', 'link text'],
    ['<p>   </p>', ''],
    ['<p>a\u3000\u3000b</p>', 'a\u3000\u3000b'],
  ])('%s → %j', (html, text) => {
    expect(paragraphTexts([html])).toEqual([text]);
  });

  it('joins a chapter with every line break doubled and a blank line after each paragraph', () => {
    expect(chapterText(['A', 'b\nc', ''])).toBe('A\n\nb\n\nc\n\n\n\n');
    expect(chapterText([])).toBe('');
  });

  it('is built the same in a worker thread', async () => {
    expect(await paragraphTextsInWorker(['<p>one<br/>two</p>', '<p>x</p>'])).toEqual(['one\ntwo', 'x']);
  });
});
