import { registerStartTarget } from '../../state/start-page';

// The video library opens as the start target "media".
registerStartTarget('media', async () => (await import('./video-list-page')).openVideoListPage());
