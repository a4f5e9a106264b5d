/*
 * Tests the two passes that collect screen texts, and the small helpers they rely on. Both passes
 * work on one sources object whose platform calls are replaced by functions that return prepared
 * data and record what was called and sent. The accessibility pass fills the shared aScreenBounds
 * list; the casting pass reads it when accessibility mode is on, so a test of both must run them
 * in that order.
 */
import { describe, expect, it } from 'vitest';
import type { ShareMessage, TextRect } from './messages';
import { blockToRect, isListMarker, isOverRect, textRecognizer, textRecognizer2, type ScreenNode, type ScreenTextSources, type TextBlock } from './screen-text';

/**
 * Right and bottom are derived from the size, so a node's edges and its width and height always
 * agree.
 */
function node(text: string, left = 0, top = 0, width = 100, height = 40): ScreenNode {
  return { text, left, top, width, height, right: left + width, bottom: top + height };
}

function block(text: string, left: number, top: number, right: number, bottom: number): TextBlock {
  return { text, left, top, right, bottom };
}

/** A fake language identifier: Chinese characters are "zh-cn", Latin letters "en", the rest unknown. */
async function langCode(text: string): Promise<string> {
  if (/[\u4e00-\u9fff]/.test(text)) return 'zh-cn';
  if (/[A-Za-z]/.test(text)) return 'en';
  // The pass catches this error and keeps the text, so digits and signs reach the output unless
  // the filter for English sources removed them first.
  throw new Error('not identified');
}

/**
 * Builds fresh sources and logs for one test. The defaults are accessibility on, casting off,
 * English to Chinese; any option given replaces its default.
 */
function sources(options: Partial<ScreenTextSources> & { nodes?: ScreenNode[] | null; blocks?: TextBlock[] } = {}) {
  const sent: ShareMessage[] = [];
  const calls: string[] = [];
  // The default applies only to undefined, so an explicit null gets through and makes currentNodes
  // report a failed service.
  const { nodes = [], blocks = [], ...rest } = options;
  const value: ScreenTextSources = {
    aScreenBounds: [],
    statusHeight: 0,
    accessibilityMode: true,
    screenCastingMode: false,
    fromCode: 'en',
    targetCode: 'zh-cn',
    script: 'latin',
    currentNodes: async () => (nodes === null ? null : { nodes }),
    captureToFile: async () => void calls.push('capture'),
    recognise: async (script) => {
      calls.push(`recognise:${script}`);
      return blocks;
    },
    getLangCode: langCode,
    send: async (message) => void sent.push(message),
    ...rest,
  };
  // Texts of the message at the given position in sending order, the first one by default.
  const texts = (index = 0) => (sent[index]!.nodesRect as TextRect[]).map((rect) => rect.text);
  return { value, sent, calls, texts };
}

describe('isOverRect', () => {
  const kept: TextRect[] = [{ text: 'x', left: 100, top: 100, width: 50, height: 20, right: 150, bottom: 120 }];
  it.each([
    ['touching the right edge', { left: 150, top: 100, right: 200, bottom: 120 }, false],
    ['touching the bottom edge', { left: 100, top: 120, right: 150, bottom: 140 }, false],
    ['touching the left edge', { left: 50, top: 100, right: 100, bottom: 120 }, false],
    ['over it by one pixel', { left: 149, top: 100, right: 200, bottom: 120 }, true],
    ['inside it', { left: 110, top: 105, right: 120, bottom: 110 }, true],
  ])('a block %s: %s', (_name, rect, over) => {
    // The kept node spans 100 to 150 across and 100 to 120 down. A left edge at 150 only touches
    // it, while 149 shares one column of pixels and counts as over.
    expect(isOverRect(rect, kept)).toBe(over);
  });
});

describe('isListMarker', () => {
  it.each([
    ['A', true],
    ['B.', true],
    ['3.', true],
    ['A. apple', false],
    ['AB', false],
    ['B..', false],
    [' A', false],
  ])('%s → %s', (text, marker) => {
    // The match must cover the untrimmed text: "B.." matches only as far as "B.", and " A" passes
    // the trimmed check but fails on the original.
    expect(isListMarker(text)).toBe(marker);
  });
});

describe('blockToRect', () => {
  it('puts the text on one line and rounds the edges and the size from the unrounded edges', () => {
    // The height comes from 40.4 − 20.5 = 19.9, rounded to 20, although the rounded edges 40 and
    // 21 are only 19 apart.
    expect(blockToRect(block('Harbour\nlights   at\nnight', 10.4, 20.5, 30.4, 40.4))).toEqual({
      text: 'Harbour lights at night',
      top: 21,
      left: 10,
      bottom: 40,
      width: 20,
      height: 20,
      right: 30,
    });
  });
});

describe('the accessibility pass', () => {
  it.each([
    ['en', ['2024', '12:30', '-', '你好', 'Harbour'], ['Harbour']],
    ['ja', ['2024', '12:30', '-', '你好', 'Harbour'], ['2024', '12:30', '-', 'Harbour']],
  ])('with source %s drops digits, signs and CJK-only texts only for English', async (fromCode, texts, kept) => {
    // With Japanese the Chinese greeting still goes: it is already in the target language.
    const s = sources({ fromCode, nodes: texts.map((text) => node(text)) });
    // Under "en" the letter filter already removes the first four texts, before any language is
    // asked for.
    await textRecognizer2(s.value);
    expect(s.texts()).toEqual(kept);
  });

  it('skips target-language texts and English list markers, keeps a marker with a word and unidentified texts', async () => {
    const s = sources({ fromCode: 'ja', nodes: [node('你好'), node('A.'), node('A. apple'), node('3.'), node('...')] });
    await textRecognizer2(s.value);
    // "3." is no English text to the identifier, so the marker rule does not apply to it.
    expect(s.texts()).toEqual(['A. apple', '3.', '...']);
    // The kept list must match what was sent, because the casting pass later compares its blocks
    // against it.
    expect(s.value.aScreenBounds.map((rect) => rect.text)).toEqual(['A. apple', '3.', '...']);
  });

  it('sends an empty list when every node is skipped and casting is off, and nothing when casting follows', async () => {
    const alone = sources({ nodes: [node('你好')] });
    await textRecognizer2(alone.value);
    // The empty message still matters here: the overlay is waiting, and an empty list is what
    // moves it on to its hint.
    expect(alone.sent).toEqual([{ nodesRect: [], type: 'translate' }]);

    const withCasting = sources({ nodes: [node('你好')], screenCastingMode: true });
    await textRecognizer2(withCasting.value);
    // Here the casting pass sends its own message afterwards, so an empty one now would show the
    // hint too early.
    expect(withCasting.sent).toEqual([]);
  });

  it('sends nothing when the service fails, and empties the kept nodes of the last pass', async () => {
    const s = sources({ nodes: null });
    s.value.aScreenBounds.push({ text: 'old', left: 0, top: 0, width: 1, height: 1, right: 1, bottom: 1 });
    await textRecognizer2(s.value);
    expect(s.sent).toEqual([]);
    // The list is emptied before the nodes are requested, so a failed request cannot leave
    // rectangles of an earlier screen behind.
    expect(s.value.aScreenBounds).toEqual([]);
  });
});

describe('the screen-casting pass', () => {
  it('drops blocks under the status bar but keeps one whose top equals its height', async () => {
    // Only the top edge decides: 50 is less than 60, so the first block goes even though it
    // reaches down to 70.
    const s = sources({ accessibilityMode: false, screenCastingMode: true, statusHeight: 60, blocks: [block('Clock bar', 0, 50, 100, 70), block('Title', 0, 60, 100, 90)] });
    await textRecognizer(s.value);
    expect(s.calls).toEqual(['capture', 'recognise:latin']);
    expect(s.texts()).toEqual(['Title']);
  });

  it('with both sources sends the nodes alone, then the nodes followed by the blocks over none of them', async () => {
    // The node covers 100 to 300 across and 100 to 140 down. The block at left 300 only touches it
    // and stays; the one at 299, 139 overlaps by a single pixel and goes. "2024" lies elsewhere
    // but is dropped as a text without letters.
    const s = sources({
      screenCastingMode: true,
      nodes: [node('Harbour night', 100, 100, 200, 40)],
      blocks: [block('Harbour night', 110, 105, 290, 135), block('Beside it', 300, 100, 400, 140), block('Over by one', 299, 139, 400, 180), block('2024', 0, 300, 50, 320)],
    });
    // This pass has to finish first, since it fills the list that the next one copies and compares
    // with.
    await textRecognizer2(s.value);
    await textRecognizer(s.value);
    expect(s.sent).toHaveLength(2);
    expect(s.texts(0)).toEqual(['Harbour night']);
    expect(s.texts(1)).toEqual(['Harbour night', 'Beside it']);
  });

  it('with casting alone neither reads nor sends the kept nodes', async () => {
    const s = sources({ accessibilityMode: false, screenCastingMode: true, blocks: [block('Sign', 0, 0, 10, 10)] });
    // The leftover rectangle covers the same area as the block, so the block would be dropped if
    // the list were consulted with accessibility mode off.
    s.value.aScreenBounds.push({ text: 'stale', left: 0, top: 0, width: 10, height: 10, right: 10, bottom: 10 });
    await textRecognizer(s.value);
    expect(s.texts()).toEqual(['Sign']);
  });
});
