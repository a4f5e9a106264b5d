/** The kit's demo page, at its own address; no screen of the app links to it. */
export const KIT_DEMO_PATH = '/kit-demo';
/** Dictionary management, also at an address of its own. */
export const DICTIONARY_PAGE_PATH = '/dictionaries';
/** The developer page, unlisted; the drawer offers it only to the developer's account. */
export const DEBUG_PAGE_PATH = '/debug';
/** The exam-word pages, unlisted until the reading view and the notes browser open them. */
export const WORD_BOOK_SELECT_PATH = '/word-books/select';
export const WORD_BOOK_PATH = '/word-books';
export const POS_SETTING_PATH = '/pos-setting';

/** The pages that open at an address of their own, without the home screen. */
export const OWN_PAGE_PATHS: readonly string[] = [KIT_DEMO_PATH, DICTIONARY_PAGE_PATH, DEBUG_PAGE_PATH, WORD_BOOK_SELECT_PATH, WORD_BOOK_PATH, POS_SETTING_PATH];
