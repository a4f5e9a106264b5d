import { useCallback, useEffect, useState } from 'react';
import type { FileDocumentKind, FileDocumentOf } from '../../shared/models/file-document';
import { libraryApi } from '../api/library';
import { PlusCircle } from 'lucide-react';
import { AppBar, toastOnFailure } from '../kit';
import { appBarStyles } from '../kit/app-bar';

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

/** A library page's bar: its title and, at the end, the add button that imports a file. */
export function LibraryAppBar({ title, onAdd }: { title: string; onAdd: () => void }) {
  return (
    <AppBar
      title={title}
      actions={
        <button type="button" className={appBarStyles.icon} aria-label="添加" title="添加" onClick={onAdd}>
          <PlusCircle size={22} aria-hidden />
        </button>
      }
    />
  );
}
