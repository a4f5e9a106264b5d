import type { VideoRow } from '../../api/videos';

/** Opens a record's player page; resolves when it closes. */
export type PlayerOpener = (video: VideoRow) => Promise<unknown>;

const openers: { youtube: PlayerOpener | null; native: PlayerOpener | null } = { youtube: null, native: null };

export function registerPlayer(kind: 'youtube' | 'native', open: PlayerOpener): void {
  openers[kind] = open;
}

// The player pages load with their first use.
registerPlayer('youtube', async (video) => (await import('./youtube-play-page')).openYoutubePlayPage(video));
registerPlayer('native', async (video) => (await import('./native-play-page')).openNativePlayPage(video));

export async function openPlayer(kind: 'youtube' | 'native', video: VideoRow): Promise<void> {
  await openers[kind]?.(video);
}
