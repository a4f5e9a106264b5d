import type { Translations } from '../../shared/i18n';
import { ContentNode } from '../../shared/models/content-node';
import type { SettingsSnapshot } from '../../shared/models/settings';
import type { TranslateSource } from '../../shared/models/translate-source';

/** The codes the reading view's menu yields, each carried out by `menuOperation`. */
export type MenuCode = 0 | 4 | 5 | 6 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20;

export interface MenuItem {
  code: MenuCode;
  label: string;
  /** The setting the entry mirrors, for the three entries that have a check mark. */
  checked?: boolean;
}

export type MenuSettings = Pick<SettingsSnapshot, 'smallWindow' | 'wordSpeak' | 'showGlobalGPT'> & { apiKey: { present: boolean } };

/** The menu's entries in their order, from the settings as they are now; "快捷AI" only with an AI key. */
export function menuItemList(settings: MenuSettings, t: Translations): MenuItem[] {
  const items: Array<MenuItem | null> = [
    { code: 0, label: t.home.engine },
    { code: 18, label: '翻译练习' },
    { code: 20, label: '拼写练习' },
    { code: 17, label: '分页浏览' },
    { code: 19, label: '深色模式' },
    { code: 10, label: t.detailPage.word_popup, checked: settings.smallWindow },
    { code: 14, label: '单词点读', checked: settings.wordSpeak },
    { code: 16, label: '分组设置' },
    settings.apiKey.present ? { code: 13, label: t.detailPage.quick_gpt, checked: settings.showGlobalGPT } : null,
    { code: 15, label: 'AI设置' },
    { code: 4, label: t.detailPage.read_aloud_settings },
    { code: 11, label: t.detailPage.wifi_transfer },
    { code: 12, label: t.detailPage.share },
    { code: 6, label: t.detailPage.copy },
    { code: 5, label: t.detailPage.export },
  ];
  return items.filter((item): item is MenuItem => item !== null);
}

/** What paged reading shows of a sentence still without its translation. */
export const PENDING_TRANSLATION = '(待翻译...)';

const oneLine = (text: string) => text.replaceAll('\n', ' ');

/**
 * The paged-reading nodes of a document: each sentence's original, then its translation; a sentence
 * whose original is blank is left out with its translation.
 */
export function pagedReadingNodes(sourceList: readonly TranslateSource[]): ContentNode[] {
  const nodes: ContentNode[] = [];
  for (const { original, translateText } of sourceList) {
    if (original === null || original.trim() === '') continue;
    nodes.push(new ContentNode({ text: oneLine(original) }));
    // An empty translation is one still to come, as a missing one is.
    nodes.push(new ContentNode({ translate: translateText === null || translateText.trim() === '' ? PENDING_TRANSLATION : oneLine(translateText) }));
  }
  return nodes;
}
