// Word lookup: the entry every selection ends in, the popup and sentence dialog, the word page.
export { translateText, navigatorToWordDetailPage, navigatorToWordDetailPage2, removePunctuation, isSingleWord, nothingToLookUp, type LookupOptions } from './lookup';
export { showTranslateDialog, showPDFTranslateDialog, type TranslateDialogOptions } from './translate-dialog';
export { PDFTranslateSmall, starButton, type PDFTranslateSmallProps } from './pdf-translate-small';
export { WordTitleItem, type WordTitleItemProps } from './word-title-item';
export { WordDetailPage, type WordDetailPageProps } from './word-detail-page';
export { DetailItemPage, DETAIL_CACHE_NAME } from './detail-item-page';
export { TranslateItem, type TranslateItemProps } from './translate-item';
export { TranslationText, type TranslationTextProps } from './translation-text';
export { SouGouWebTranslate, PapagoWebTranslate } from './web-lookup-tab';
export { LocalTranslateWord, type LocalTranslateWordProps } from './local-translate-word';
export { SougouSimpleTranslateWord } from './sougou-simple-translate-word';
export { SougouWordTranslatePage, type SougouWordViewProps } from './sougou-word-translate-page';
export { playUrl, speakPhonetic } from './phonetic';
