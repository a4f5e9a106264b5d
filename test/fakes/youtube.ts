/*
 * Serves a local imitation of the video site, so that a client's requests and a page's embedded
 * player can be tested without the real one. A test fills the shared map of videos; the player
 * reply is built from it and names caption tracks and byte streams, whose routes look the same map
 * up again. Each route records its request before checking it, so refused requests can be
 * inspected too. Scripted failures and the chunk delay are read from the returned object while
 * requests are served, so a test may change them at any time. The last two routes serve the
 * embedded player's script and its frame.
 */
import { Hono } from 'hono';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * One caption track. Offsets and durations are in milliseconds, since they go unchanged into the
 * json3 events; asr marks the track as automatic in its address, its vssId and its kind.
 */
export interface FakeTrack {
  code: string;
  name: string;
  asr?: boolean;
  captions: Array<{ text: string; offset: number; duration: number }>;
}

export interface FakeVideo {
  title?: string;
  /**
   * A track's position here is the n in its caption address, so reordering the list after a player
   * reply makes that reply's addresses point at other tracks.
   */
  tracks?: FakeTrack[];
  /** Bytes served as the muxed stream. */
  bytes?: Buffer;
  /** Leave the size out of the manifest. */
  noSize?: boolean;
  /** Only a cipher-protected format. */
  cipherOnly?: boolean;
  /** The length the player reports, in seconds (default 20). */
  lengthSeconds?: number;
}

/** A scripted failure of the next replies to a path kind. */
export type Failure = 'status500' | 'empty200' | 'cut';

/**
 * The handlers hold the requests array and the videos map themselves: empty or fill them in place,
 * because a new array or map assigned here would not reach the handlers. The fail and chunkDelayMs
 * fields are read through this object, so assigning those works.
 */
export interface YoutubeFake {
  url: string;
  requests: FakeRequest[];
  videos: Map<string, FakeVideo>;
  /** Fails the player request, the caption track or the stream until cleared. */
  fail: { player?: Failure; track?: Failure; stream?: Failure };
  /** Delay between stream chunks, in ms (0: as fast as the socket takes them). */
  chunkDelayMs: number;
  close(): Promise<void>;
}

/**
 * Exactly eleven letters, digits, underscores or hyphens. A video stored under any other key is
 * reported as unavailable by the player route, even though the map holds it.
 */
const ID = /^[A-Za-z0-9_-]{11}$/;

/** Bytes whose every position is checkable: byte i is i mod 251. */
export function patternBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The modulus is below 256, so each value fits a byte, and it does not divide the 64 KiB chunk
  // size: the second chunk starts at 65536 mod 251 = 25, not 0, so a repeated or swapped chunk
  // shows in the bytes.
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * The site's player request (POST /youtubei/v1/player with a JSON body naming the video and a web
 * client), its json3 caption tracks and a muxed byte stream, as the real replies are shaped.
 */
export async function startYoutubeFake(): Promise<YoutubeFake> {
  const requests: FakeRequest[] = [];
  const videos = new Map<string, FakeVideo>();
  // The cast leaves out url and close, which exist only once the server listens; they are added to
  // this same object at the end.
  const fake = { requests, videos, fail: {}, chunkDelayMs: 0 } as Omit<YoutubeFake, 'url' | 'close'>;
  const app = new Hono();
  // Filled in after the server has its port. The handlers read it per request, so the addresses
  // they build carry the final value.
  let base = '';

  // Gives the scripted reply, or null to let the handler go on. A cut also gives null, because it
  // has to happen in the middle of a body; the stream route tests for it itself.
  const failWith = (failure: Failure | undefined) =>
    failure === 'status500' ? new Response('oops', { status: 500 }) : failure === 'empty200' ? new Response('', { status: 200, headers: { 'content-type': 'application/json' } }) : null;

  app.post('/youtubei/v1/player', async (c) => {
    const seen = await recordRequest(c);
    requests.push(seen);
    const failed = failWith(fake.fail.player);
    if (failed) return failed;
    let body: { videoId?: unknown; context?: { client?: { clientName?: unknown; clientVersion?: unknown } } };
    try {
      body = JSON.parse(seen.body);
    } catch {
      return c.json({ error: { code: 400, message: 'Invalid JSON payload' } }, 400);
    }
    // The prefix test lets a charset parameter after the media type pass. A missing client name or
    // version gets the same 400, and the request stays recorded without being marked accepted.
    if (!String(seen.headers['content-type'] ?? '').startsWith('application/json') || typeof body.context?.client?.clientName !== 'string' || typeof body.context.client.clientVersion !== 'string') {
      return c.json({ error: { code: 400, message: 'Request contains an invalid argument.' } }, 400);
    }
    const id = String(body.videoId ?? '');
    const video = ID.test(id) ? videos.get(id) : undefined;
    // Set before the lookup result is used: a well-formed request for an unknown video counts as
    // accepted, and its reply is a 200 whose playability status is ERROR.
    seen.accepted = true;
    if (!video) return c.json({ playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' } });
    // The index n keeps two tracks of one language apart, for example a written and an automatic
    // one. The address names the public host rather than this server, so a client gets here only
    // if it swaps the host.
    const tracks = (video.tracks ?? []).map((track, i) => ({
      baseUrl: `https://www.youtube.com/api/timedtext?v=${id}&lang=${encodeURIComponent(track.code)}&n=${i}${track.asr ? '&kind=asr' : ''}`,
      name: { simpleText: track.name },
      vssId: `${track.asr ? 'a' : ''}.${track.code}`,
      languageCode: track.code,
      ...(track.asr ? { kind: 'asr' } : {}),
      isTranslatable: true,
    }));
    const size = video.bytes?.length ?? 0;
    // A cipher-only video offers a single format with no url field, so a client finds nothing it
    // can fetch directly. Otherwise two formats are listed, and the stream route serves only itag
    // 18.
    const formats = video.cipherOnly
      ? [{ itag: 18, mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', bitrate: 500000, signatureCipher: 's=abc&sp=sig&url=https%3A%2F%2Fnowhere' }]
      : [
          { itag: 17, url: `${base}/videoplayback?id=${id}&itag=17`, mimeType: 'video/3gpp', bitrate: 80000, ...(video.noSize ? {} : { contentLength: String(size) }) },
          { itag: 18, url: `${base}/videoplayback?id=${id}&itag=18`, mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', bitrate: 500000, ...(video.noSize ? {} : { contentLength: String(size) }) },
        ];
    // The captions field is left out altogether when there are no tracks, so a client has to cope
    // with its absence and not just with an empty list.
    return c.json({
      playabilityStatus: { status: 'OK' },
      videoDetails: { videoId: id, title: video.title ?? 'Fake video', lengthSeconds: '20' },
      ...(tracks.length > 0 ? { captions: { playerCaptionsTracklistRenderer: { captionTracks: tracks } } } : {}),
      streamingData: { expiresInSeconds: '21540', formats, adaptiveFormats: [] },
    });
  });

  app.get('/api/timedtext', async (c) => {
    const seen = await recordRequest(c);
    requests.push(seen);
    const failed = failWith(fake.fail.track);
    if (failed) return failed;
    const v = c.req.query('v') ?? '';
    const n = Number(c.req.query('n'));
    // A missing n becomes NaN, which indexes nothing, so it ends in the 404 below just like an
    // unknown video or a position past the last track.
    const track = videos.get(v)?.tracks?.[n];
    if (c.req.query('fmt') !== 'json3' || !track) return c.body('', 404);
    seen.accepted = true;
    // The first event has no segs, so a parser must skip events without text. Each later word
    // carries its leading space: "one two three" becomes "one", " two", " three", and joining the
    // segments gives the caption back.
    return c.json({
      wireMagic: 'pb3',
      events: [
        { tStartMs: 0, dDurationMs: 1, id: 1, wpWinPosId: 1 },
        ...track.captions.map((caption) => ({ tStartMs: caption.offset, dDurationMs: caption.duration, wWinId: 1, segs: caption.text.split(' ').map((word, i) => ({ utf8: i === 0 ? word : ` ${word}` })) })),
      ],
    });
  });

  app.get('/videoplayback', async (c) => {
    const seen = await recordRequest(c);
    requests.push(seen);
    const video = videos.get(c.req.query('id') ?? '');
    // Checked before the scripted failure, unlike in the other two routes: a wrong itag or a video
    // without bytes gets 403 even while a stream failure is set.
    if (!video?.bytes || c.req.query('itag') !== '18') return c.body('', 403);
    const failed = failWith(fake.fail.stream);
    if (failed) return failed;
    seen.accepted = true;
    const bytes = video.bytes;
    // Fixed when the request arrives, so clearing the failure later does not save a stream already
    // under way.
    const cut = fake.fail.stream === 'cut';
    const chunk = 64 * 1024;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Tested only between chunks, so the break comes at the first chunk boundary at or past
        // the middle. With 200000 bytes the middle is 100000: chunks at 0 and 65536 go out, then
        // at is 131072 and the stream errors. A body of up to 64 KiB is handed over whole before
        // the error.
        if (cut && at >= bytes.length / 2) {
          controller.error(new Error('connection cut'));
          return;
        }
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        // Read again for each chunk, so a test can slow down or speed up a running stream.
        if (fake.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.chunkDelayMs));
        controller.enqueue(bytes.subarray(at, Math.min(at + chunk, bytes.length)));
        at += chunk;
      },
    });
    // The length is the full size even for a cut stream, which lets a client notice the shortfall,
    // and even with noSize, which affects only the manifest.
    return new Response(stream, { status: 200, headers: { 'content-type': 'video/mp4', 'content-length': String(bytes.length) } });
  });

  app.get('/iframe_api', async (c) => {
    requests.push(await recordRequest(c));
    // A snapshot taken when the script is fetched: a video added afterwards is unknown to that
    // page's players until the script is loaded again.
    const known = Object.fromEntries([...videos].map(([id, video]) => [id, { title: video.title ?? 'Fake video', length: video.lengthSeconds ?? 20 }]));
    return c.body(iframeApiScript(base, known), 200, { 'content-type': 'text/javascript; charset=utf-8' });
  });

  app.get('/embed/:id', async (c) => {
    requests.push(await recordRequest(c));
    const id = c.req.param('id');
    if (!ID.test(id) || c.req.query('enablejsapi') !== '1') return c.body('', 404);
    return c.html(`<!doctype html><body style="margin:0;background:#000;color:#fff;font:12px sans-serif">${videos.has(id) ? 'video' : 'Video unavailable'}</body>`);
  });

  const served = await serveFake(app);
  base = served.url;
  // Adds to the object the handlers already read. A copy would cut the test's later changes to
  // fail and chunkDelayMs off from them.
  return Object.assign(fake as YoutubeFake, { url: served.url, close: served.close });
}

/**
 * The embedded player's API as the page sees it: `YT.Player` replaces its element with the embed frame,
 * reports ready (and plays, with autoplay) on the next turn, and keeps a clock that moves only when a
 * test moves it: `window.YTFake.advance(ms)` plays every playing player on by `ms` at its rate. The
 * test reads a player's state and its calls from `window.YTFake.players`.
 */
function iframeApiScript(base: string, videos: Record<string, { title: string; length: number }>): string {
  // Values enter the script as JSON literals. Each player starts after 20 ms unless destroyed by
  // then: an unknown video raises error 100 and never becomes ready. Play and pause calls made
  // earlier are logged but change no state. The clock stops at the video's length: at 19 of 20
  // seconds and rate 2, advance(1000) gives 21, held to 20, and the state turns to ENDED.
  return `(function () {
  var videos = ${JSON.stringify(videos)};
  var State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var players = [];
  function Player(target, options) {
    var element = typeof target === 'string' ? document.getElementById(target) : target;
    if (!element) throw new Error('YT.Player: no element');
    var vars = options.playerVars || {};
    var id = options.videoId || '';
    var frame = document.createElement('iframe');
    frame.src = ${JSON.stringify(base)} + '/embed/' + encodeURIComponent(id) + '?enablejsapi=1&cc_load_policy=' + (vars.cc_load_policy || 0) + '&cc_lang_pref=' + (vars.cc_lang_pref || '');
    frame.width = options.width || '100%';
    frame.height = options.height || '100%';
    frame.setAttribute('allowfullscreen', '');
    element.parentNode.replaceChild(frame, element);
    var known = videos[id];
    var self = this;
    this.state = { id: id, vars: vars, time: vars.start || 0, rate: 1, playerState: State.UNSTARTED, calls: [], destroyed: false };
    this.frame = frame;
    this.events = options.events || {};
    players.push(this);
    setTimeout(function () {
      if (self.state.destroyed) return;
      if (!known) {
        if (self.events.onError) self.events.onError({ target: self, data: 100 });
        return;
      }
      self.state.ready = true;
      if (self.events.onReady) self.events.onReady({ target: self });
      if (vars.autoplay === 1) self.setState(State.PLAYING);
    }, 20);
  }
  Player.prototype.setState = function (value) {
    if (this.state.playerState === value) return;
    this.state.playerState = value;
    if (this.events.onStateChange) this.events.onStateChange({ target: this, data: value });
  };
  Player.prototype.length = function () {
    var known = videos[this.state.id];
    return known ? known.length : 0;
  };
  Player.prototype.playVideo = function () { this.state.calls.push(['play']); if (this.state.ready) this.setState(State.PLAYING); };
  Player.prototype.pauseVideo = function () { this.state.calls.push(['pause']); if (this.state.ready) this.setState(State.PAUSED); };
  Player.prototype.seekTo = function (seconds) { this.state.calls.push(['seek', seconds]); this.state.time = Math.max(0, Math.min(seconds, this.length())); };
  Player.prototype.setPlaybackRate = function (rate) { this.state.calls.push(['rate', rate]); this.state.rate = rate; };
  Player.prototype.getPlaybackRate = function () { return this.state.rate; };
  Player.prototype.getCurrentTime = function () { return this.state.time; };
  Player.prototype.getDuration = function () { return this.state.ready ? this.length() : 0; };
  Player.prototype.getPlayerState = function () { return this.state.playerState; };
  Player.prototype.getVideoData = function () { var known = videos[this.state.id]; return { video_id: this.state.id, title: this.state.ready && known ? known.title : '', author: '' }; };
  Player.prototype.getIframe = function () { return this.frame; };
  Player.prototype.destroy = function () { this.state.destroyed = true; this.frame.remove(); };
  window.YT = { Player: Player, PlayerState: State, loaded: 1 };
  window.YTFake = {
    players: players,
    last: function () { return players[players.length - 1]; },
    advance: function (ms) {
      players.forEach(function (p) {
        if (p.state.destroyed || p.state.playerState !== State.PLAYING) return;
        p.state.time = Math.min(p.length(), p.state.time + (ms / 1000) * p.state.rate);
        if (p.state.time >= p.length()) p.setState(State.ENDED);
      });
    },
  };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();
`;
}
