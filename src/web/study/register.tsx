/*
 * Hands the openers of the study pages to the reader and word list seams as a side effect of being
 * imported, so it must run before those openers are used.
 */
import { lazy, Suspense } from 'react';
import { setReaderSeams } from '../state/reader-seams';
import { setWordListPage } from './word-list-seam';

// The practice pages come with their own code, loaded when one is first opened.
const SpellPage = lazy(() => import('./spell-page').then((module) => ({ default: module.SpellPage })));
/**
 * `lazy` needs a default export, so the named one is wrapped.
 */
const StudyPage = lazy(() => import('./study-page').then((module) => ({ default: module.StudyPage })));

setReaderSeams({
  spellPage: (args) => (
    <Suspense fallback={null}>
      <SpellPage {...args} />
    </Suspense>
  ),
  studyPage: (args) => (
    <Suspense fallback={null}>
      <StudyPage {...args} />
    </Suspense>
  ),
});

// The single document is passed as a one-element list.
setReaderSeams({
  noteViewPage: ({ config, examWords, onUpdate }) =>
    import('./note-view-page').then((module) => module.openNoteViewPage({ configList: [config], allDocuments: false, onUpdate, examWords })),
});

setWordListPage((book, title) => import('./word-page').then((module) => module.openWordListPage(book, title)));
