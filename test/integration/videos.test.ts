/*
 * Runs the video library end to end: a real server process downloads from a fake YouTube, whose
 * address it gets from a preferences file written before it starts. The add test keeps its
 * record's key in a shared variable, and the download, file, caption and restart tests work on
 * that same record, so they need to run in order and after it. Progress is checked twice, in the
 * event stream and in the stored list, and the video itself is compared on disk in the server's
 * data folder. The last test swaps the shared process for a new one on the same folder and ends by
 * deleting the record.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { patternBytes, startYoutubeFake, type YoutubeFake } from '../fakes/youtube';

/**
 * Reassigned by the last test, so the helpers read this variable at each call instead of holding
 * on to the first process.
 */
let app: AppProcess;
let youtube: YoutubeFake;
const ID = 'aaaaaaaaaaa';
/**
 * 3,145,745 bytes: 17 over an exact 3 MB, so the size text still rounds to 3.00MB while the length
 * is no multiple of 1024. A download that drops a short last chunk would show up in the byte
 * comparison.
 */
const bytes = patternBytes(3 * 1024 * 1024 + 17);

beforeAll(async () => {
  youtube = await startYoutubeFake();
  // Both tracks have the code 'en' and the generated one comes first. Taking the first English
  // track would therefore yield 'auto one', which is how the caption test can tell that the
  // written track is preferred.
  youtube.videos.set(ID, {
    bytes,
    tracks: [
      { code: 'en', name: 'English (auto-generated)', asr: true, captions: [{ text: 'auto one', offset: 0, duration: 1000 }] },
      { code: 'en', name: 'English', captions: [{ text: 'Hello there', offset: 500, duration: 1500 }, { text: 'General Kenobi', offset: 2000, duration: 1200 }] },
    ],
  });
  const dataDir = makeDataDir();
  // The fake has to be running by now because its address goes into this file, and the file has to
  // be written before startApp so that the new process finds it.
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ 'serviceHost.youtube': youtube.url, initPrivacy: true }));
  app = await startApp({ dataDir, env: { TZ: 'Asia/Shanghai' } });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: whichever of the two was started is
  // still shut down, and the original error is not buried under a second one.
  await Promise.all([app?.dispose(), youtube?.close()]);
});

const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);

/** Reads the server's events until `until` says stop. */
async function collectEvents(until: (events: Array<{ event: string; data: any }>) => boolean): Promise<Array<{ event: string; data: any }>> {
  const reply = await app.api('/api/events');
  const reader = reply.body!.getReader();
  const events: Array<{ event: string; data: any }> = [];
  let buffer = '';
  const decoder = new TextDecoder();
  // The condition is tested before the first read and then once per chunk, not per event. Events
  // that arrive in the same chunk after the deciding one are therefore in the result too.
  while (!until(events)) {
    const { value, done } = await reader.read();
    // If the server closes the stream early, the events gathered so far are returned, and the
    // caller's expectations fail on them instead of the test waiting for more.
    if (done) break;
    // With stream: true the decoder holds back the first bytes of a character that is split
    // between two chunks and completes it on the next call.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // Chunks need not end where events end. A blank line closes an event, so complete blocks are
    // cut off and the rest waits in the buffer: 'event: a\ndata: 1\n\neve' gives one block and
    // leaves 'eve' for the next read.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // Events of other names are passed over. A videoDownload event must carry a data line, since
      // JSON.parse throws on undefined.
      if (event === 'videoDownload') events.push({ event, data: JSON.parse(data!) });
    }
  }
  // The loop usually stops while the stream is still open; cancelling lets the connection go, so
  // it does not outlive the test.
  await reader.cancel();
  return events;
}

/**
 * Looks the record up in the full list, as the page would see it. The result is undefined when no
 * record has the key, hence the optional access in the polls.
 */
async function storedMap(key: string): Promise<Record<string, unknown> | undefined> {
  const reply = await call('GET', '/api/videos');
  return reply.body.videos.find((video: { key: string }) => video.key === key);
}

describe('the video library through the real server', () => {
  // Set by the add test and read by the later ones; running one of those alone would send
  // 'undefined' as the key.
  let key: string;

  it('names where the embedded player script comes from: the YouTube host setting', async () => {
    const reply = await call('GET', '/api/videos/player');
    expect(reply).toEqual({ status: 200, body: { iframeApi: `${youtube.url}/iframe_api` } });
  });

  it('adds a link once, by its exact text', async () => {
    const url = `https://www.youtube.com/watch?v=${ID}`;
    const first = await call('POST', '/api/videos', { url });
    const again = await call('POST', '/api/videos', { url });
    // The same video under a different text counts as another link. This extra record is deleted
    // below, so that the list holds just the shared one again.
    const other = await call('POST', '/api/videos', { url: `${url}&t=1` });
    key = first.body.video.key;
    expect(key).toMatch(/^\d+$/);
    expect(again.body.video.key).toBe(key);
    expect(other.body.video.key).not.toBe(key);
    expect((await call('DELETE', `/api/videos/${other.body.video.key}`)).status).toBe(200);
    expect((await call('GET', '/api/videos')).body.videos).toHaveLength(1);
  });

  it('downloads the served bytes, stored 0 then 100, one event per percentage', async () => {
    // Slows the fake's stream down so that the download is still running when the second request
    // arrives; a finished one could not show the refusal.
    youtube.chunkDelayMs = 2;
    // Listening begins before the download is requested, otherwise the first percentages could be
    // missed. It ends with the first event that says the download is no longer running.
    const watching = collectEvents((events) => events.some((e) => !e.data.downloading));
    // Nothing reports that the event stream is connected, so the test gives it a moment before
    // causing events.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = await call('POST', `/api/videos/${key}/download`);
    expect(started.body.started).toBe(true);
    // A second download of a running record is refused.
    expect((await call('POST', `/api/videos/${key}/download`)).body.started).toBe(false);
    const events = await watching;
    youtube.chunkDelayMs = 0;
    // Whole percentages from 0 to 100 are 101 values, so a longer list would mean that one of them
    // was sent repeatedly, for example once per chunk.
    expect(events.length).toBeLessThanOrEqual(101);
    const percents = events.map((e) => e.data.downloadProgress);
    // The comparison function is needed because a plain sort compares as text and would put 100
    // before 2.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    // The event and the stored record are two separate views of the download, so the stored value
    // is polled instead of being expected at the very moment the last event arrives.
    await expect.poll(async () => (await storedMap(key))?.progress).toBe(100);
    const file = path.join(app.dataDir, 'image', 'video', `${key}.mp4`);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(await storedMap(key)).toMatchObject({ nativePlay: true, sizeText: '3.00MB', downloading: false });
    const request = youtube.requests.find((r) => r.path === '/youtubei/v1/player')!;
    expect(JSON.parse(request.body)).toMatchObject({ videoId: ID });
  });

  it('serves the file by key with byte ranges, and only for digit keys', async () => {
    const whole = await app.api(`/api/videos/${key}/file`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // Only the status and headers are of interest here; cancelling the body avoids reading the 3
    // MB and frees the connection.
    await whole.body?.cancel();
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while subarray leaves its
    // end out: hence 100 to 200 below.
    const part = await app.api(`/api/videos/${key}/file`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: the last 10 bytes.
    const tail = await app.api(`/api/videos/${key}/file`, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(bytes.length - 10))).toBe(true);
    // The last byte has the index length - 1, so a range that starts at the length itself lies
    // wholly outside the file.
    expect((await app.api(`/api/videos/${key}/file`, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);
    // Only some error is demanded here, because a path containing '..' may be folded by the URL
    // parser before it is sent and then reach a different route. The exact status for a bad key is
    // checked with '1a' below.
    for (const bad of ['..%2Fx', '1a', '..']) expect((await app.api(`/api/videos/${bad}/file`)).status, bad).toBeGreaterThanOrEqual(400);
    expect((await app.api(`/api/videos/1a/file`)).status).toBe(400);
    expect((await app.api(`/api/videos/123/file`)).status).toBe(404);
  });

  it('re-downloads after deleting the old file; a cut stream ends the download', async () => {
    const file = path.join(app.dataDir, 'image', 'video', `${key}.mp4`);
    // Replaces the complete file left by the download test, so that what is on disk afterwards
    // cannot be that earlier full copy.
    writeFileSync(file, 'old');
    // The cut happens in the stream, after the download has begun. That is why the start is still
    // answered with true and the failure shows only in the stored record.
    youtube.fail.stream = 'cut';
    expect((await call('POST', `/api/videos/${key}/download`)).body.started).toBe(true);
    await expect.poll(async () => (await storedMap(key))?.downloading).toBe(false);
    // The fake is shared, so its failure has to be switched off again before the later tests use
    // it.
    youtube.fail.stream = undefined;
    const after = await storedMap(key);
    // Progress goes back to 0 instead of staying at the percentage reached, and the partial file
    // on disk does not count as playable.
    expect(after).toMatchObject({ progress: 0, nativePlay: false });
    expect(readFileSync(file).length).toBeLessThan(bytes.length);
    // A page change carries no progress, and does not make the file complete.
    expect((await call('PUT', `/api/videos/${key}`, { progress: 100 })).status).toBe(400);
  });

  // Each row holds a description, a video id, extra properties for the fake's video and whether
  // the download should start. A null shape registers nothing, so the fake does not know that id.
  it.each([
    ['a size only in the reply', 'bbbbbbbbbbb', { noSize: true }, true],
    ['only a cipher-protected format', 'ccccccccccc', { cipherOnly: true }, false],
    ['an unknown video', 'ddddddddddd', null, false],
  ])('starts a download with %s: %s', async (_name, id, shape, started) => {
    if (shape) youtube.videos.set(id, { bytes: patternBytes(1000), ...shape });
    const added = await call('POST', '/api/videos', { url: `https://youtu.be/${id}` });
    const videoKey = added.body.video.key;
    const reply = await call('POST', `/api/videos/${videoKey}/download`);
    expect(reply.body.started).toBe(started);
    await expect.poll(async () => (await storedMap(videoKey))?.downloading).toBe(false);
    // One flag serves for both expectations: a download that starts is also expected to finish and
    // be playable, and a refused one leaves nothing to play.
    expect((await storedMap(videoKey))?.nativePlay).toBe(started);
    // Clears the record away, because the last test expects the list to hold the shared key alone.
    await call('DELETE', `/api/videos/${videoKey}`);
  });

  it('fetches the written English track before the generated one; failures are 502', async () => {
    const reply = await call('GET', `/api/videos/${key}/captions`);
    expect(reply.body).toEqual({
      autoGenerated: false,
      captions: [
        { text: 'Hello there', offset: 500, duration: 1500 },
        { text: 'General Kenobi', offset: 2000, duration: 1200 },
      ],
    });
    expect(youtube.requests.filter((r) => r.path === '/api/timedtext').every((r) => r.accepted)).toBe(true);
    // A failed track request must reach the page as 502 in both forms, including the one that
    // looks like a success by its status, instead of as an empty caption list.
    for (const failure of ['status500', 'empty200'] as const) {
      youtube.fail.track = failure;
      expect((await call('GET', `/api/videos/${key}/captions`)).status, failure).toBe(502);
    }
    youtube.fail.track = undefined;
  });

  it('refuses a change to a deleted record, and keeps a record and its key in another time zone', async () => {
    await call('PUT', `/api/videos/${key}`, { title: 'Renamed', currentPosition: 1234 });
    const cleared = await call('POST', `/api/videos/${key}/clear-cache`);
    expect(cleared.body.video).toMatchObject({ progress: 0, nativePlay: false });
    // Taken before the restarts as the reference for createTime, which must read the same
    // afterwards.
    const before = await storedMap(key);
    // A restart hands back a new process object; keeping the old one would send the following
    // calls to a server that is gone.
    app = await app.restart();
    // The restart keeps TZ=Asia/Shanghai; one more under UTC.
    await app.stop();
    // Same data folder, but the clock is now eight hours away from Shanghai's. A key or creation
    // time worked out again from local time would differ from the stored one, and the checks below
    // would catch it.
    app = await startApp({ dataDir: app.dataDir, env: { TZ: 'UTC' } });
    await call('PUT', `/api/videos/${key}`, { currentPosition: 99 });
    const list = (await call('GET', '/api/videos')).body.videos;
    expect(list.map((v: { key: string }) => v.key)).toEqual([key]);
    expect(list[0]).toMatchObject({ title: 'Renamed', createTime: before!.createTime, currentPosition: 99 });
    expect((await call('DELETE', `/api/videos/${key}`)).status).toBe(200);
    // A late change, such as a playback position saved after the deletion, must get 404 and must
    // not bring the record back; the empty list on the next line confirms that.
    expect((await call('PUT', `/api/videos/${key}`, { title: 'late' })).status).toBe(404);
    expect((await call('GET', '/api/videos')).body.videos).toEqual([]);
    expect(existsSync(path.join(app.dataDir, 'image', 'video', `${key}.mp4`))).toBe(false);
  });
});
