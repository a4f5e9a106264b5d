/** The archive an export of chosen documents is packed into, in the web directory. */
export const CLASSIFICATION_ARCHIVE_NAME = '岚页归档.zip';
