import { registerStartTarget } from '../state/start-page';

// The library page opens as the "epub" start page; its code loads when it is first opened.
registerStartTarget('epub', async () => (await import('./epub-list-page')).openEpubListPage());
