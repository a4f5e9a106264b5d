import { directories } from '../platform/paths';
import { RecordBox } from '../library/record-box';
import { type VideoInfo, videoFromMap, videoToMap } from '../../shared/models/video-info';

/** The video library, in the box "video_info" under the video folder; keys are the records' keys as read. */
export const videos = new RecordBox<VideoInfo>('video_info', () => directories.videoDirectory, { read: videoFromMap, write: videoToMap });

export const readVideo = () => videos.load();

export { rssInfoList, readRssInfoList } from './rss/store';
