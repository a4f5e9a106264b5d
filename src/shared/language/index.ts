export {
  deviceLanguages,
  getFromGoogleCode,
  isSameLanguage,
  languages,
  languagesIn,
  type DeviceLanguage,
  type Language,
  type LanguageEntry,
  type OcrScript,
} from './language';
export { UNDETERMINED_LANG_CODE, getLangCode } from './lang-code';
