import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chapterText } from '../../shared/models/chapter-scope';
import { paragraphTexts } from './paragraph-text';
import { projectRoot } from '../platform/project-root';
import { ParagraphTextQueue, TextQueueBusyError, paragraphTextsInWorker } from './paragraph-text-job';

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
      expect(queue.waiting).toBe(20);
      expect(await Promise.all(calls)).toEqual(Array.from({ length: 20 }, (_, k) => [`call ${k}`, `${k}\nb`]));
      expect(queue.waiting).toBe(0);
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

describe('the paragraph-text queue', () => {
  const source = path.join(projectRoot, 'test', 'fixtures', 'workers', 'text-worker.ts');
  const queues: ParagraphTextQueue[] = [];
  /** A queue on the stand-in worker, converting `chunk` paragraphs at a time. */
  const queue = (chunk = 2, limits = { calls: 8, paragraphs: 100 }) => {
    const made = new ParagraphTextQueue(source, 60_000, chunk, limits);
    queues.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of queues.splice(0)) made.close();
  });
  const slow = (count: number, ms = 30) => Array.from({ length: count }, (_, i) => (i % 2 === 0 ? `wait:${ms}` : `p${i}`));

  it('lets a chapter asked for after a whole book through between the book’s chunks', async () => {
    const texts = queue();
    const done: string[] = [];
    const book = texts.run(slow(20)).then((result) => (done.push('book'), result));
    const chapter = texts.run(['a', 'b']).then((result) => (done.push('chapter'), result));
    await Promise.all([book, chapter]);
    expect(done).toEqual(['chapter', 'book']);
    // The chapter went second, after the book's first chunk; the book's texts are whole and in order.
    expect(await chapter).toEqual(['2:a', '2:b']);
    expect((await book).map((text) => text.slice(text.indexOf(':') + 1))).toEqual(slow(20));
  });

  it('takes a call whose caller has gone out of the queue, waiting or running, and runs nothing more of it', async () => {
    const texts = queue();
    const first = new AbortController();
    const second = new AbortController();
    const running = texts.run(slow(10, 100), first.signal);
    const waiting = texts.run(['x', 'y'], second.signal);
    second.abort(new Error('the request is gone'));
    await expect(waiting).rejects.toThrow('the request is gone');
    first.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(texts.waiting).toBe(0);
    // The chunk the worker had is thrown away; the next call's is the second the worker converts.
    expect(await texts.run(['c'])).toEqual(['2:c']);
    await expect(texts.run(['d'], AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('refuses a call beyond its bounds as busy, in words for the user, and takes calls again once there is room', async () => {
    const texts = queue(2, { calls: 3, paragraphs: 6 });
    // An empty queue takes a call of any size.
    const big = texts.run(slow(8, 20));
    const refused = texts.run(['c']);
    await expect(refused).rejects.toBeInstanceOf(TextQueueBusyError);
    await expect(refused).rejects.toThrow('正在整理其他段落的文字，请稍后再试');
    await big;
    // Three calls of two paragraphs fill it by count.
    const calls = [texts.run(slow(2, 50)), texts.run(['a', 'b']), texts.run(['c', 'd'])];
    await expect(texts.run(['e'])).rejects.toBeInstanceOf(TextQueueBusyError);
    await Promise.all(calls);
    expect(await texts.run(['f'])).toEqual(['8:f']);
    expect(await texts.run([])).toEqual([]);
  });
});
