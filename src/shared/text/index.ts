export { decodeEnText, encodeEnText, getPageTextList, getTextList, placeholderFor } from './split';
export { GROUP_TOKEN_LIMIT, getGroupList, getTokens } from './ai-groups';
export { documentLines } from './lines';
export { MarkMatcher, cutMarks, highlightElement, highlightString, isNoSpace, type HighlightRun, type MarkPiece } from './highlight';
export {
  MARK_SETTING_KEYS,
  NOTE_TYPE_LABELS,
  _setC,
  applyPointFilter,
  buildRowMarks,
  extractWords,
  getImportantWord,
  getNotesList,
  noteWords,
  refreshSWord,
  rowNeedsRebuild,
  sameMarkSettings,
  setPhraseSetD,
  type MarkSettings,
  type NoteType,
  type RowMarkInput,
  type RowMarks,
  type RowPiece,
  type SWord,
  type WordType,
} from './word-marks';
export { getLink } from './get-link';
export { isDigit } from './is-digit';
