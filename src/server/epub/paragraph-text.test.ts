import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chapterText } from '../../shared/models/chapter-scope';
import { paragraphTexts } from './paragraph-text';
import { ParagraphTextQueue, paragraphTextsInWorker } from './paragraph-text-job';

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

  it('runs many calls at once on one worker, each answered with its own texts', async () => {
    const queue = new ParagraphTextQueue();
    try {
      const calls = Array.from({ length: 20 }, (_, k) => queue.run([`<p>call ${k}</p>`, `<p>${k}<br/>b</p>`]));
      expect(queue.waiting).toBe(19);
      expect(await Promise.all(calls)).toEqual(Array.from({ length: 20 }, (_, k) => [`call ${k}`, `${k}\nb`]));
      expect(queue.started).toBe(1);
    } finally {
      queue.close();
    }
  });

  it('fails the jobs of a worker that is ended, and starts a new one for the next', async () => {
    const queue = new ParagraphTextQueue();
    try {
      const running = queue.run(['<p>a</p>']);
      const waiting = queue.run(['<p>b</p>']);
      queue.close();
      await expect(running).rejects.toThrow(/ended/);
      await expect(waiting).rejects.toThrow(/ended/);
      expect(await queue.run(['<p>c</p>'])).toEqual(['c']);
      expect(queue.started).toBe(2);
    } finally {
      queue.close();
    }
  });

  it('fails each job of a worker that cannot start, one by one, without hanging', async () => {
    const queue = new ParagraphTextQueue(path.join(os.tmpdir(), 'no-such-text-worker.ts'));
    try {
      const calls = [queue.run(['<p>a</p>']), queue.run(['<p>b</p>'])];
      for (const call of calls) await expect(call).rejects.toThrow();
    } finally {
      queue.close();
    }
  });
});
