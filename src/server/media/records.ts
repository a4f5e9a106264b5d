import { directories } from '../platform/paths';
import { RecordBox } from '../library/record-box';

/** The video library, in the box "video_info" under the video folder. */
export const videos = new RecordBox('video_info', () => directories.videoDirectory);

export const readVideo = () => videos.load();

export { rssInfoList, readRssInfoList } from './rss/store';
