/*
 * Shows a full page of buttons, one for each document page, and opens the chosen page on top of
 * it. A single table supplies each button's text, its route name and a function that builds its
 * page. The page modules are imported statically, so loading this module loads them all, unlike
 * the sheet in the launchers, which loads each on first opening.
 */
import type { ReactNode } from 'react';
import { AppBar, KeloCupertinoPageRoute, push } from '../../kit';
import { PdfListPage } from '../../library/pdf-list-page';
import { HtmlListPage, MarkdownListPage, TxtListPage } from '../../library/text-list-page';
import { GPTPage } from '../../ai/gpt-page';
import { WebListPage } from '../../library/web-list-page';
import { RssPage } from '../../media/rss/rss-page';
import { VideoListPage } from '../../media/video/video-list-page';
import pageStyles from '../../library/library.module.css';
import styles from '../../library/file-library.module.css';

/** The pages the open-file button leads to; the web library and the AI chat add theirs here. */
export const openFileEntries: Array<{ label: string; name: string; page: () => ReactNode }> = [
  { label: 'PDF', name: 'pdf-list', page: () => <PdfListPage /> },
  { label: 'txt', name: 'txt-list', page: () => <TxtListPage /> },
  { label: 'html', name: 'html-list', page: () => <HtmlListPage /> },
  { label: 'markdown', name: 'markdown-list', page: () => <MarkdownListPage /> },
  { label: 'GPT', name: 'gpt', page: () => <GPTPage /> },
  { label: '网页翻译', name: 'web-list', page: () => <WebListPage /> },
  { label: 'RSS订阅', name: 'rss', page: () => <RssPage /> },
  { label: '视听', name: 'media', page: () => <VideoListPage /> },
];

/**
 * The route gets `entry.page` uncalled, so a page is built only once its route draws. `entry.name`
 * serves as both React key and route name, so names in the table must stay distinct.
 */
function OpenFilePage() {
  return (
    <div className={pageStyles.page} data-testid="open-file-page">
      <AppBar title="打开文件" />
      <nav>
        {openFileEntries.map((entry) => (
          <button key={entry.name} type="button" className={styles.entry} onClick={() => void push(new KeloCupertinoPageRoute(entry.page, { name: entry.name }))}>
            {entry.label}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** A plain list of the document pages, until the home screen has its open-file sheet. */
export function openFileList(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <OpenFilePage />, { name: 'open-file' }));
}
