// The engine picker, the key pages and the AI check that screens run before they use AI.
export { chooseTranslationEngine, getTranslateService } from './engine-picker';
export { openKeyPage, TranslateEngineSettingPage, XunFeiSettingPage } from './key-pages';
export { gptIsInit, openGptSettingPage, registerGptSettingPage, type GptSettingPageOpener, type GptSettingPageOptions } from './ai-settings';
export { engineServiceMap, keyPages, pickerRows, type KeyPageName, type PickerRow } from './engine-rows';
export { openEnginePage, EnginePage } from './engine-page';
