import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

afterEach(() => cleanup());

// findBy/waitFor wait for state, so a longer bound costs a passing run nothing; on a loaded machine a
// lazily loaded module (a menu's code) has taken over the default second to come.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lays nothing out; the rich-text editor measures the selection to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
