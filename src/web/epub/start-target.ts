import { Suspense, createElement, lazy } from 'react';
import { setReaderSeams, type TextPaginationArgs } from '../state/reader-seams';

// The paged reader, which the sentence view's menu opens too, loads with its first use.
const TextPaginationPage = lazy(async () => ({ default: (await import('./text-pagination-page')).TextPaginationPage }));
setReaderSeams({ textPaginationPage: (args: TextPaginationArgs) => createElement(Suspense, { fallback: null }, createElement(TextPaginationPage, args)) });
