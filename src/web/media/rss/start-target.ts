import { registerStartTarget } from '../../state/start-page';

// The RSS reader opens as the start target "rss".
registerStartTarget('rss', async () => (await import('./rss-page')).openRssPage());
