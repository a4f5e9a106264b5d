import { directories } from '../platform/paths';
import { getPreferences } from '../platform/prefs';
import { isJsonObject } from '../../shared/models/json-read';
import { type JsonMap } from '../../shared/models/json-writer';
import { RecordBox } from '../library/record-box';

/** The video library, in the box "video_info" under the video folder. */
export const videos = new RecordBox('video_info', () => directories.videoDirectory);

export const readVideo = () => videos.load();

/** The followed feeds, in the order they were added; stored as a JSON array under "rssInfoList". */
export const rssInfoList: JsonMap[] = [];

/** Absent: the list stays. A stored text that is no list of objects throws before the list is touched. */
export async function readRssInfoList(): Promise<void> {
  const stored = getPreferences().getString('rssInfoList');
  if (stored === undefined) return;
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed) || !parsed.every(isJsonObject)) throw new Error('"rssInfoList" is not a JSON array of objects');
  rssInfoList.splice(0, rssInfoList.length, ...(parsed as JsonMap[]));
}
