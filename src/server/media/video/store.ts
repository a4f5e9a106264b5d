import { createWriteStream, existsSync, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DateTime } from '../../../shared/models/date-time';
import { type VideoInfo, formatFileSize, getId } from '../../../shared/models/video-info';
import { directories } from '../../platform/paths';
import { log, errorMessage } from '../../platform/log';
import { Broadcast } from '../../platform/events';
import { videos } from '../records';
import { type StreamClient, youtubeStreamClient } from './youtube-client';

/** What only the running process knows of a record. */
export interface VideoMemory {
  downloading: boolean;
  downloadProgress: number;
  sizeText: string | null;
  /** Stops the running download. */
  stop?: () => void;
}

export interface DownloadUpdate {
  key: string;
  downloading: boolean;
  downloadProgress: number;
}

/** One event per change of a download's percentage or running state. */
export const videoDownloadUpdates = new Broadcast<DownloadUpdate>();

const memory = new Map<string, VideoMemory>();

export function videoMemory(key: string): VideoMemory {
  let entry = memory.get(key);
  if (!entry) memory.set(key, (entry = { downloading: false, downloadProgress: 0, sizeText: null }));
  return entry;
}

export const filePath = (key: string) => path.join(directories.videoDirectory, `${key}.mp4`);

/**
 * Stores a record. A new one (no key yet) gets the current local time, and from it its key, here once;
 * a known one is always written under the key it was read under, never one recomputed from its
 * zone-less time, which another time zone would move. Box failures are logged and dropped.
 */
export function putVideo(video: VideoInfo, key?: string): string {
  if (key === undefined) {
    let ms = Date.now();
    while (videos.map.has(String(ms))) ms += 1;
    if (video.createTime === null) video.createTime = new DateTime(ms).toIso8601String();
    else ms = DateTime.parse(video.createTime).epochMs;
    key = String(ms);
  }
  try {
    videos.put(key, video);
  } catch (error) {
    videos.map.set(key, video);
    log.warn(`video: record ${key} kept in memory only (${errorMessage(error)})`);
  }
  return key;
}

export function nativePlay(key: string): boolean {
  const video = videos.map.get(key);
  return video?.progress === 100 && existsSync(filePath(key));
}

export function getVideoSize(key: string): string | null {
  const entry = videoMemory(key);
  if (entry.sizeText !== null) return entry.sizeText;
  if (!nativePlay(key)) return null;
  try {
    entry.sizeText = formatFileSize(statSync(filePath(key)).size);
  } catch {
    return null;
  }
  return entry.sizeText;
}

/** Clears a record's downloaded file: progress 0 in memory only, the stored record is not written. */
export async function deleteVideoFile(key: string): Promise<void> {
  const video = videos.map.get(key);
  if (video) video.progress = 0;
  const entry = videoMemory(key);
  entry.sizeText = null;
  await fs.rm(filePath(key), { force: true }).catch((error) => log.warn(`video: file of ${key} not removed (${errorMessage(error)})`));
}

/** Removes a record altogether: its file, its memory entry, its stored map. */
export async function deleteVideo(key: string): Promise<void> {
  // A download still running would write the file again.
  memory.get(key)?.stop?.();
  await deleteVideoFile(key);
  memory.delete(key);
  try {
    videos.remove(key);
  } catch {
    videos.map.delete(key);
  }
}

function tell(key: string, entry: VideoMemory): void {
  videoDownloadUpdates.add({ key, downloading: entry.downloading, downloadProgress: entry.downloadProgress });
}

/**
 * Downloads the highest-bitrate muxed stream into the record's file. True once the transfer runs; false
 * when it could not start (no id, no manifest, no muxed stream, no size, a file error) or when this
 * record is downloading already. The finished file is stored as 100 only once it is closed.
 */
export async function downloadYoutube(key: string, client: StreamClient = youtubeStreamClient()): Promise<boolean> {
  const video = videos.map.get(key);
  const entry = videoMemory(key);
  const id = video ? getId(video.url) : null;
  if (!video || id === null || entry.downloading) {
    await client.close();
    return false;
  }
  entry.downloading = true;
  entry.downloadProgress = 0;
  const file = filePath(key);
  let started = false;
  try {
    await fs.rm(file, { force: true });
    entry.sizeText = null;
    video.progress = 0;
    putVideo(video, key);
    tell(key, entry);
    const streams = await client.manifest(id);
    const best = streams.reduce<(typeof streams)[number] | null>((top, s) => (top === null || s.bitrate > top.bitrate ? s : top), null);
    if (best === null) throw new Error('no muxed stream');
    const { body, length } = await client.open(best);
    const total = best.size ?? length;
    if (!total) {
      body.destroy();
      throw new Error('the stream gives no size');
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    const out = createWriteStream(file);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        const percent = Math.min(100, Math.trunc((received / total) * 100));
        if (percent !== entry.downloadProgress) {
          entry.downloadProgress = percent;
          tell(key, entry);
        }
        done(null, chunk);
      },
    });
    started = true;
    const controller = new AbortController();
    entry.stop = () => controller.abort();
    void pipeline(body, counter, out, { signal: controller.signal })
      .then(() => {
        if (!videos.map.has(key)) return;
        if (entry.downloadProgress === 100) {
          video.progress = 100;
          putVideo(video, key);
        }
      })
      .catch((error) => log.warn(`video: download of ${key} broke off (${errorMessage(error)})`))
      .finally(() => {
        entry.downloading = false;
        entry.stop = undefined;
        tell(key, entry);
        void client.close();
      });
    return true;
  } catch (error) {
    log.warn(`video: download of ${key} not started (${errorMessage(error)})`);
    return false;
  } finally {
    if (!started) {
      entry.downloading = false;
      tell(key, entry);
      await client.close();
    }
  }
}
