/*
 * Pins the form of the messages in both directions. Builders are checked for key order and kind,
 * the readers for what they make of missing, mistyped or unknown input. Bad fields inside a known
 * message turn into null, a default or an empty list, while a message of unknown shape gives null
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeCommand,
  fromMessage,
  readShareMessage,
  readTextRect,
  setEngineMessage,
  setOverlayIconTypeMessage,
  sizeMessage,
  targetMessage,
  translateMessage,
} from './messages';

const rect = { text: 'Hello', top: 1, left: 2, bottom: 3, width: 4, height: 5, right: 6 };

describe('overlay messages', () => {
  it.each([
    ['size', sizeMessage(392.7, 850.9, 'en', 'zh-cn'), ['width', 'height', 'from', 'target', 'type']],
    ['from', fromMessage('ja'), ['value', 'type']],
    ['target', targetMessage('ko'), ['value', 'type']],
    ['setEngine', setEngineMessage('deepl'), ['engine', 'type']],
    ['setOverlayIconType', setOverlayIconTypeMessage(1), ['overlayIconType', 'type']],
    ['translate', translateMessage([rect]), ['nodesRect', 'type']],
  ])('writes "%s" with "type" last', (type, message, keys) => {
    // Keys are compared after a trip through JSON text, which keeps the order in which the builder
    // wrote them; an object comparison would not notice a changed order.
    expect(Object.keys(JSON.parse(JSON.stringify(message)))).toEqual(keys);
    expect(message.type).toBe(type);
  });

  it('writes a text rectangle as text, top, left, bottom, width, height, right', () => {
    // The input lists its keys in reverse, so the expected order can only come from
    // textRectToJson.
    const [entry] = translateMessage([{ right: 6, height: 5, width: 4, bottom: 3, left: 2, top: 1, text: 'Hello' }]).nodesRect as object[];
    expect(Object.keys(entry!)).toEqual(['text', 'top', 'left', 'bottom', 'width', 'height', 'right']);
  });

  it('reads a rectangle with a null text and stray values as empty fields', () => {
    // 10.6 is cut to 10, not rounded to 11, and the text "3" is not converted to a number.
    expect(readTextRect({ text: null, top: 10.6, left: '3', width: 40 })).toEqual({ text: null, top: 10, left: null, bottom: null, width: 40, height: null, right: null });
    expect(readShareMessage({ nodesRect: 'none', type: 'translate' })).toEqual({ type: 'translate', rects: [] });
  });

  it('reads "size" numbers as they came and ignores kinds it does not know', () => {
    expect(readShareMessage(JSON.parse('{"width":392,"height":851,"from":"ja","target":"en","type":"size"}'))).toEqual({
      type: 'size',
      width: 392,
      height: 851,
      from: 'ja',
      target: 'en',
    });
    expect(readShareMessage({ type: 'later' })).toBeNull();
    // An array is an object to typeof, so the reader needs its own check to refuse it.
    expect(readShareMessage(['translate'])).toBeNull();
  });

  it.each([
    ['{"type":"translate"}', { type: 'translate' }],
    ['{"type":"copy","text":"ship"}', { type: 'copy', text: 'ship' }],
    ['{"type":"search","text":"ship","from":"en","to":"zh-cn"}', { type: 'search', text: 'ship', from: 'en', to: 'zh-cn' }],
    ['{"type":"other"}', { type: 'other' }],
    ['{"type":3}', null],
    ['[1,2]', null],
    ['"translate"', null],
    ['not json', null],
  ])('decodes the command %s', (text, command) => {
    // An unknown text as "type" still gives the command "other"; null is left for input that does
    // not parse, is no object or has a "type" that is no text.
    expect(decodeCommand(text)).toEqual(command);
  });
});
