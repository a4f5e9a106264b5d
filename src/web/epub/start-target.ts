import { Suspense, createElement, lazy } from 'react';
import { registerStartTarget } from '../state/start-page';
import { setReaderSeams, type TextPaginationArgs } from '../state/reader-seams';

// The library page opens as the "epub" start page; its code loads when it is first opened.
registerStartTarget('epub', async () => (await import('./epub-list-page')).openEpubListPage());

// The paged reader, which the sentence view's menu opens too, loads with its first use.
const TextPaginationPage = lazy(async () => ({ default: (await import('./text-pagination-page')).TextPaginationPage }));
setReaderSeams({ textPaginationPage: (args: TextPaginationArgs) => createElement(Suspense, { fallback: null }, createElement(TextPaginationPage, args)) });
