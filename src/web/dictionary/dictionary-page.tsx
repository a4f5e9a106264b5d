import { useEffect, useState } from 'react';
import { MoreVertical } from 'lucide-react';
import { AppBar, MoreMenu, StandardDialog, inputTextDialog, loadingDialog, pickFilePath, showConfirm, showDialog, showToast } from '../kit';
import { CardItem } from '../app/card-item';
import { dictionariesApi, type DictionaryItem } from '../api/dictionaries';
import styles from './dictionary-manage.module.css';

const EMPTY_TEXT =
  '当前暂无词典导入。可在公众号「栖木果舍」搜索词典，下载导入。词典文件格式是mdx或zip的压缩包，若是zip压缩包，内有mdx基本文件以及css、js等文件。无需解压，直接导入即可。';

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
 * The imported dictionaries: "导入" takes in an .mdx or a zip holding one with its style files;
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

  const importDictionary = async () => {
    const picked = await pickFilePath(['zip', 'mdx']);
    if (!picked) return;
    const loading = loadingDialog();
    try {
      const reply = await dictionariesApi.import(picked);
      setItems(reply.dictionaries);
      if (!reply.complete) void showToast('压缩包已损坏，只导入了部分文件');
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
                role="button"
                tabIndex={0}
                data-testid="dictionary-row"
                onClick={() => void showFileList(dictionary)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void showFileList(dictionary);
                }}
              >
                <span className={styles.rowName}>{dictionary.name}</span>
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
