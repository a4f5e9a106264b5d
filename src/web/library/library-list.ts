import { useCallback, useEffect, useState } from 'react';
import type { FileDocumentKind, FileDocumentOf } from '../../shared/models/file-document';
import { libraryApi } from '../api/library';
import { toastOnFailure } from '../kit';

/** The kind's records newest first (null until the first answer); `reload` reads them again. */
export function useLibraryList<K extends FileDocumentKind>(kind: K) {
  const [records, setRecords] = useState<Array<FileDocumentOf<K>> | null>(null);
  const reload = useCallback(async () => {
    const list = await toastOnFailure(libraryApi.list(kind));
    if (list) setRecords(list.reverse());
  }, [kind]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { records, reload };
}
