export { decodeEnText, encodeEnText, getPageTextList, getTextList, placeholderFor } from './split';
export { GROUP_TOKEN_LIMIT, getGroupList, getTokens } from './ai-groups';
export { documentLines } from './lines';
