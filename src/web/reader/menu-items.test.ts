/*
 * Checks which entries the reading menu offers, in what order and with which labels, and how
 * sentences become nodes for paged reading. Both functions are called with plain values, so no
 * page or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { translationsFor } from '../../shared/i18n';
import { TranslateSource } from '../../shared/models/translate-source';
import { menuItemList, pagedReadingNodes } from './menu-items';

const zh = translationsFor('zhCn');
/**
 * showGlobalGPT is on in both cases, so the first test shows that a missing key alone is enough to
 * leave quick AI out.
 */
const settings = { smallWindow: true, wordSpeak: false, showGlobalGPT: true };

describe('the reading menu', () => {
  it('has fourteen entries in order without an AI key, and no quick AI', () => {
    const items = menuItemList({ ...settings, apiKey: { present: false } }, zh);
    expect(items.map((item) => item.code)).toEqual([0, 18, 20, 17, 19, 10, 14, 16, 15, 4, 11, 12, 6, 5]);
    expect(items.map((item) => item.label)).toEqual([
      '翻译引擎', '翻译练习', '拼写练习', '分页浏览', '深色模式', '单词小窗', '单词点读', '分组设置', 'AI设置', '朗读设置', 'Wi-Fi传送', '分享', '复制', '导出',
    ]);
  });

  it('with a key has fifteen, quick AI ninth; only the three switches carry their setting', () => {
    const items = menuItemList({ ...settings, apiKey: { present: true } }, zh);
    expect(items).toHaveLength(15);
    // Index 8 is the ninth place.
    expect(items[8]).toEqual({ code: 13, label: '快捷AI', checked: true });
    // Compared with undefined, not tested for truth, so that code 14, a switch that is off, stays
    // in the list.
    expect(items.filter((item) => item.checked !== undefined).map((item) => [item.code, item.checked])).toEqual([
      [10, true],
      [14, false],
      [13, true],
    ]);
  });

  it('labels the table-text entries in the app’s language', () => {
    const labels = menuItemList({ ...settings, apiKey: { present: true } }, translationsFor('en')).map((item) => item.label);
    expect(labels).toContain('Quick AI');
    // This label is fixed text and stays Chinese in an English app, unlike the quick AI label
    // above.
    expect(labels).toContain('翻译练习');
  });
});

describe('the paged-reading nodes', () => {
  // The translation is set after construction and may be null, which stands for a sentence not
  // translated yet.
  const sentence = (original: string | null, translation: string | null) => {
    const s = new TranslateSource(original, 'en', 'zh-cn');
    s.translateText = translation;
    return s;
  };

  // Each sentence with text gives two nodes, the original and then its translation. In the last
  // case three sentences give just two nodes, because a blank or null original takes its
  // translation away with it.
  it.each([
    ['a translated sentence', [sentence('Hello there.', '你好。')], [{ text: 'Hello there.' }, { translate: '你好。' }]],
    ['line breaks become blanks, kept otherwise as they are', [sentence(' One\ntwo ', '一\n二')], [{ text: ' One two ' }, { translate: '一 二' }]],
    ['a missing or empty translation is still to come', [sentence('A.', null), sentence('B.', '')], [{ text: 'A.' }, { translate: '(待翻译...)' }, { text: 'B.' }, { translate: '(待翻译...)' }]],
    ['a blank original goes with its translation', [sentence('  \n', '空'), sentence(null, '无'), sentence('C.', '丙')], [{ text: 'C.' }, { translate: '丙' }]],
  ])('%s', (_name, list, expected) => {
    // toMap lists all five fields, so the expected ones are filled up with null; a node holding
    // both text and translation would fail.
    const nodes = pagedReadingNodes(list).map((node) => node.toMap());
    expect(nodes).toEqual(expected.map((fields) => ({ id: null, text: null, imageUrl: null, title: null, translate: null, ...fields })));
  });
});
