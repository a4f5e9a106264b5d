// The archives' file names in the web folder, apart from the archive code: fflate loads on first use.
export const BACKUP_ARCHIVE_NAME = '岚页数据备份.zip';
export { CLASSIFICATION_ARCHIVE_NAME } from '../../../shared/models/classification-archive';
