export {
  deviceLanguages,
  getFromGoogleCode,
  isSameLanguage,
  languages,
  type DeviceLanguage,
  type Language,
  type LanguageEntry,
  type OcrScript,
} from './language';
export { UNDETERMINED_LANG_CODE, getLangCode } from './lang-code';
