/*
 * Checks both forms of the one-line meaning, from the entries of a shown word card and from the
 * plain translation. The replies pass through `SogoTranslateResult.fromJson` first, so its reading
 * rules apply too.
 */
import { describe, it, expect } from 'vitest';
import { SogoTranslateResult } from './sogo-translate-result';
import { simpleMeaning } from './sogo-simple-meaning';
import { wordReply } from '../../../test/fakes/sogou';

describe('simpleMeaning', () => {
  it('lists the shown word card entries, each with its part of speech and first value', () => {
    expect(simpleMeaning(SogoTranslateResult.fromJson(wordReply('good')))).toBe('adj.好的   n.好处   ');
  });

  it('gives the translation as the simple meaning when the word card is not shown', () => {
    const reply = wordReply('good') as { data: { wordCard: { show: boolean } } };
    reply.data.wordCard.show = false;
    expect(simpleMeaning(SogoTranslateResult.fromJson(reply))).toBe('好的');
    // An empty reply reads with null `data`, which gives an empty text.
    expect(simpleMeaning(SogoTranslateResult.fromJson({}))).toBe('');
  });
});
