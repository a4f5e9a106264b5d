import type { VideoRow } from '../../api/videos';

/** Opens a record's player page; resolves when it closes. The player pages register themselves here. */
export type PlayerOpener = (video: VideoRow) => Promise<unknown>;

const openers: { youtube: PlayerOpener | null; native: PlayerOpener | null } = { youtube: null, native: null };

export function registerPlayer(kind: 'youtube' | 'native', open: PlayerOpener): void {
  openers[kind] = open;
}

/** Until the players exist, opening one does nothing. */
export async function openPlayer(kind: 'youtube' | 'native', video: VideoRow): Promise<void> {
  await openers[kind]?.(video);
}
