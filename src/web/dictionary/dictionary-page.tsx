import { useEffect, useState } from 'react';
import { MoreVertical } from 'lucide-react';
import { AppBar, CardOpener, MoreMenu, StandardDialog, inputTextDialog, loadingDialog, showActionSheet, showConfirm, showDialog, showToast } from '../kit';
import { pickFilePath } from '../api/files';
import { CardItem } from '../styles/card';
import { dictionariesApi, type DictionaryItem } from '../api/dictionaries';
import { uploadFile, type UploadedFile } from '../api/files';
import styles from './dictionary-manage.module.css';

const EMPTY_TEXT =
  '当前暂无词典导入。可在公众号「栖木果舍」搜索词典，下载导入。词典文件格式是mdx或zip的压缩包，若是zip压缩包，内有mdx基本文件以及css、js等文件。无需解压，直接导入即可。';

/** What an import takes: a zip, or an .mdx with its resources, style sheets, scripts and fonts. */
const IMPORT_EXTENSIONS = ['zip', 'mdx', 'mdd', 'js', 'css', 'cssd', 'ttf'];

const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/**
 * The browser's chooser for several files, or for a folder (whose files at its top level are
 * taken, those of the kinds an import uses); nothing when the user leaves it without a choice.
 */
function chooseFiles(folder: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (folder) input.webkitdirectory = true;
    else input.accept = IMPORT_EXTENSIONS.map((extension) => `.${extension}`).join(',');
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const picked = [...(input.files ?? [])];
      // A folder pick lists every file below it: only the folder's own files, as beside an .mdx.
      const top = folder ? picked.filter((file) => file.webkitRelativePath.split('/').length === 2) : picked;
      finish(top.filter((file) => IMPORT_EXTENSIONS.includes(extensionOf(file.name)) && (!folder || extensionOf(file.name) !== 'zip')));
    });
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

function failed(error: unknown): void {
  void showToast((error as Error).message || '操作失败');
}

/** The names in a dictionary's folder (leaving out pages), in a dialog. */
async function showFileList(dictionary: DictionaryItem): Promise<void> {
  let files: string[];
  try {
    files = await dictionariesApi.files(dictionary.folder);
  } catch (error) {
    failed(error);
    return;
  }
  await showDialog<void>({
    builder: (close) => (
      <StandardDialog label="词典文件列表">
        <div className={styles.files} data-testid="dictionary-files">
          <h2 className={styles.filesTitle}>词典文件列表</h2>
          <ul className={styles.fileList}>
            {files.map((file) => (
              <li key={file}>{file}</li>
            ))}
          </ul>
          <div className={styles.filesBar}>
            <button type="button" className={styles.textButton} onClick={() => close(null)}>
              取消
            </button>
          </div>
        </div>
      </StandardDialog>
    ),
  });
}

/**
 * The imported dictionaries: "导入" takes in a zip holding an .mdx with its style files, or an .mdx
 * picked with those files or as their folder;
 * each row opens the folder's file list, and its menu renames, adds a script or style sheet, or
 * deletes the dictionary.
 */
export function DictionaryPage() {
  const [items, setItems] = useState<DictionaryItem[] | null>(null);

  useEffect(() => {
    let live = true;
    dictionariesApi.list().then(
      (list) => live && setItems(list),
      (error: unknown) => {
        if (!live) return;
        setItems([]);
        failed(error);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // A zip alone, or the .mdx with the files beside it (picked together, or as their folder).
  const importDictionary = async () => {
    const folder = await showActionSheet<boolean>({
      label: '导入词典',
      testId: 'dictionary-import-sheet',
      entries: [
        { label: '选择文件（zip，或mdx及其css、js等文件）', value: false },
        { label: '选择文件夹', value: true },
      ],
    });
    if (folder === null) return;
    const files = await chooseFiles(folder);
    if (files.length === 0) {
      if (folder) void showToast('文件夹里没有mdx词典文件');
      return;
    }
    const loading = loadingDialog();
    try {
      const uploaded: UploadedFile[] = [];
      for (const file of files) uploaded.push(await uploadFile(file, IMPORT_EXTENSIONS));
      setItems(await dictionariesApi.import(uploaded));
    } catch (error) {
      failed(error);
    } finally {
      loading.close();
    }
  };

  const rename = async (dictionary: DictionaryItem) => {
    const answer = await inputTextDialog({ title: '重命名', initData: dictionary.name });
    if (answer === null) return;
    try {
      setItems(await dictionariesApi.rename(dictionary.folder, answer));
    } catch (error) {
      failed(error);
    }
  };

  const addFile = async (dictionary: DictionaryItem) => {
    const picked = await pickFilePath(['js', 'css']);
    if (!picked) return;
    try {
      await dictionariesApi.addFile(dictionary.folder, picked);
      void showToast('导入成功');
    } catch (error) {
      failed(error);
    }
  };

  const remove = async (dictionary: DictionaryItem) => {
    if (!(await showConfirm({ message: '确定是否删除?' }))) return;
    try {
      setItems(await dictionariesApi.remove(dictionary.folder));
    } catch (error) {
      failed(error);
    }
  };

  return (
    <div className={styles.page} data-testid="dictionary-page">
      <AppBar
        title="词典管理"
        actions={
          <button type="button" className={styles.importButton} onClick={() => void importDictionary()}>
            导入
          </button>
        }
      />
      <div className={styles.body}>
        {items !== null && items.length === 0 && <p className={styles.empty}>{EMPTY_TEXT}</p>}
        {items !== null && items.length > 0 && (
          <CardItem testId="dictionary-list">
            {items.map((dictionary) => (
              <div
                key={dictionary.folder}
                className={styles.row}
                data-testid="dictionary-row"
                onClick={() => void showFileList(dictionary)}
              >
                <span className={styles.rowName}>
                  <CardOpener>{dictionary.name}</CardOpener>
                </span>
                <MoreMenu
                  icon={<MoreVertical size={20} aria-hidden />}
                  triggerClassName={styles.menuButton}
                  sideOffset={25}
                  entries={[
                    { key: 0, label: '重命名', onSelect: () => void rename(dictionary) },
                    { key: 1, label: '导入js/css', onSelect: () => void addFile(dictionary) },
                    { key: 2, label: '删除', onSelect: () => void remove(dictionary) },
                  ]}
                />
              </div>
            ))}
          </CardItem>
        )}
      </div>
    </div>
  );
}
