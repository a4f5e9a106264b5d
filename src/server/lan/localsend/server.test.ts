/*
 * Runs the LAN server for real: the module is opened over test stores, its server listens on
 * loopback, and HTTPS requests are compared with the replies and with the scope's own state. The
 * request tests share one server and one registry of nearby devices, so those that look up a peer
 * each send from a different 127/8 address. The later groups call the port rule, the server start
 * and the file records directly. One of them opens the module again, which closes the first scope,
 * so the request tests have to run before it.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/helpers/stores';
import { getPreferences } from '../../platform/prefs';
import { getSecureStore } from '../../platform/secure-store';
import { closeLanModule, openLanModule, type LanScope } from './scope';
import { FileDto, parseFileType, PrepareUploadRequestDto } from './file-dto';
import { lanLog } from './logs';
import { serverPort } from './server';
import { LanKeys } from './persistence';

/**
 * The body stays text, since the routes answer with JSON, plain text or HTML and each test decides
 * how to read it.
 */
interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/** One HTTPS request to the server, from `localAddress` when given (a peer elsewhere on 127/8). */
function request(port: number, method: string, path: string, options: { body?: string | Buffer; localAddress?: string; chunked?: boolean } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets its own connection, so no kept-alive socket from
    // another local address is reused. The certificate is self-signed, hence no chain check.
    // Without a content-length Node sends the written body chunked, which is how `chunked` hides
    // the size from the server until the body is read.
    const req = https.request(
      { host: '127.0.0.1', port, method, path, agent: false, rejectUnauthorized: false, localAddress: options.localAddress, headers: options.body && !options.chunked ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(options.body) } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
      },
    );
    req.on('error', reject);
    // An empty string counts as no body here, so `''` and `undefined` in the route table send the
    // same request.
    if (options.body) req.write(options.body);
    req.end();
  });
}

let stores: TestStores;
let scope: LanScope;
let port: number;

beforeAll(async () => {
  stores = await openTestStores();
  // The scope reads its settings once and then holds them, so the port has to be stored before the
  // server starts. Port 0 lets the system choose a free one, and the returned state gives the port
  // the requests use.
  await getPreferences().setInt(LanKeys.port, 0);
  scope = await openLanModule({ prefs: getPreferences(), secure: getSecureStore(), serverBind: { hostname: '127.0.0.1' } });
  const state = await scope.server.startServerFromSettings();
  port = state!.port;
});

afterAll(async () => {
  // The module closes first because it works over the stores; closing it also stops the address
  // refresh and the server.
  await closeLanModule();
  await stores.dispose();
});

const json = 'application/json';
/**
 * Names neither port, version nor device type, so a registered peer shows the defaults the server
 * fills in.
 */
const registerBody = (fingerprint: string) => JSON.stringify({ alias: 'Quiet Plum', fingerprint });
const uploadBody = (files: object) => JSON.stringify({ info: { alias: 'Quiet Plum', fingerprint: 'peer' }, files });

describe('LocalSend server routes', () => {
  // Each row gives method, path, body, status, content type and expected body. A string is
  // compared as it stands, an object as parsed JSON, and null leaves the body to the info test
  // below. The session and web-send rows count on no session or web send having been started. A
  // known path with another method, such as PUT on info, gets the same 404 as an unknown path.
  it.each([
    ['GET', '/api/localsend/v2/info?fingerprint=other', undefined, 200, json, null],
    ['GET', '/api/localsend/v1/info', undefined, 200, json, null],
    ['POST', '/api/localsend/v2/register', '{"alias":', 400, json, { message: 'Request body malformed' }],
    ['POST', '/api/localsend/v1/register', '[1]', 400, json, { message: 'Request body malformed' }],
    ['POST', '/api/localsend/v2/prepare-upload', 'nope', 400, json, { message: 'Request body malformed' }],
    ['POST', '/api/localsend/v1/send-request', uploadBody({}), 400, json, { message: 'Request must contain at least one file' }],
    ['POST', '/api/localsend/v1/send', '', 409, json, { message: 'No session' }],
    ['POST', '/api/localsend/v2/upload', '', 409, json, { message: 'No session' }],
    ['POST', '/api/localsend/v1/cancel', '', 403, json, { message: 'No permission' }],
    ['POST', '/api/localsend/v2/cancel', '', 403, json, { message: 'No permission' }],
    ['POST', '/api/localsend/v2/show?token=x', '', 403, json, { message: 'Invalid token' }],
    ['GET', '/i18n.json', undefined, 403, json, { message: 'Web send not initialized.' }],
    ['POST', '/api/localsend/v2/prepare-download', '', 403, json, { message: 'Web send not initialized.' }],
    ['GET', '/api/localsend/v2/download', undefined, 400, json, { message: 'Missing sessionId.' }],
    ['GET', '/api/localsend/v2/download?sessionId=abc', undefined, 403, json, { message: 'Invalid sessionId.' }],
    ['GET', '/api/localsend/v3/info', undefined, 404, 'text/plain; charset=UTF-8', 'Route not found'],
    ['PUT', '/api/localsend/v2/info', undefined, 404, 'text/plain; charset=UTF-8', 'Route not found'],
    ['GET', '/api/settings', undefined, 404, 'text/plain; charset=UTF-8', 'Route not found'],
  ] as const)('%s %s answers %i', async (method, path, body, status, type, expected) => {
    const reply = await request(port, method, path, { body });
    expect(reply.status).toBe(status);
    expect(reply.type).toBe(type);
    if (expected === null) return;
    if (typeof expected === 'string') expect(reply.body).toBe(expected);
    else expect(JSON.parse(reply.body)).toEqual(expected);
  });

  it('answers info with the alias fixed at start, and 412 to its own fingerprint', async () => {
    const fingerprint = scope.security.certificateHash;
    const reply = await request(port, 'GET', '/api/localsend/v2/info');
    expect(JSON.parse(reply.body)).toEqual({
      alias: scope.server.state!.alias,
      version: '2.0',
      deviceModel: scope.deviceInfo.deviceModel,
      deviceType: scope.deviceInfo.deviceType,
      fingerprint,
      download: false,
    });
    // Only the store changes while the server runs; the reply must still carry the alias held in
    // the server's state.
    await getPreferences().setString(LanKeys.alias, 'Renamed Later');
    expect(JSON.parse((await request(port, 'GET', '/api/localsend/v1/info')).body).alias).toBe(scope.server.state!.alias);
    const self = await request(port, 'GET', `/api/localsend/v1/info?fingerprint=${fingerprint}`);
    expect([self.status, JSON.parse(self.body)]).toEqual([412, { message: 'Self-discovered' }]);
  });

  it('registers a peer at the connection’s address, with our port and scheme as its defaults', async () => {
    const reply = await request(port, 'POST', '/api/localsend/v1/register', { body: registerBody('peer-print'), localAddress: '127.0.0.20' });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).fingerprint).toBe(scope.security.certificateHash);
    const device = scope.nearbyDevices.state.devices.get('127.0.0.20');
    // The body held only alias and fingerprint. The address comes from the connection, port and
    // scheme from this server, and the rest are defaults.
    expect(device?.fields()).toEqual({
      ip: '127.0.0.20', version: '1.0', port, https: true, fingerprint: 'peer-print', alias: 'Quiet Plum', deviceModel: null, deviceType: 'desktop', download: false,
    });
    // Reads the newest log entry, so the register has to be the last thing logged at this point.
    expect(scope.discoveryLogs.state.at(-1)?.log).toBe('[DISCOVER/TCP] Received "/register" HTTP request: Quiet Plum (127.0.0.20)');
  });

  // 0 and 65536 lie just outside the range 1 to 65535, and 1.5 is in range but not whole. Alias
  // and fingerprint are valid, so the port alone causes the refusal.
  it.each([0, -1, 65536, 99999999, 1.5])('refuses a register naming port %s and keeps it out of the registry', async (bad) => {
    const body = JSON.stringify({ alias: 'Odd Port', fingerprint: 'odd', port: bad });
    const reply = await request(port, 'POST', '/api/localsend/v2/register', { body, localAddress: '127.0.0.23' });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([400, { message: 'Request body malformed' }]);
    expect(scope.nearbyDevices.state.devices.has('127.0.0.23')).toBe(false);
  });

  // Each case stretches one field to 10,000 characters and keeps the others short. The answer is
  // 400, not 413, so the refusal comes from the field's length and not from the size of the body.
  it.each([
    ['an alias', { alias: 'x'.repeat(10_000), fingerprint: 'long-alias' }],
    ['a model', { alias: 'Plain', deviceModel: 'm'.repeat(10_000), fingerprint: 'long-model' }],
    ['a fingerprint', { alias: 'Plain', fingerprint: 'f'.repeat(10_000) }],
  ])('refuses a register with %s longer than any real peer gives, and keeps nothing of it', async (_what, body) => {
    const reply = await request(port, 'POST', '/api/localsend/v2/register', { body: JSON.stringify(body), localAddress: '127.0.0.24' });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([400, { message: 'Request body malformed' }]);
    expect(scope.nearbyDevices.state.devices.has('127.0.0.24')).toBe(false);
  });

  it('refuses a register with its own fingerprint and keeps it out of the registry', async () => {
    const reply = await request(port, 'POST', '/api/localsend/v2/register', { body: registerBody(scope.security.certificateHash), localAddress: '127.0.0.21' });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([412, { message: 'Self-discovered' }]);
    expect(scope.nearbyDevices.state.devices.has('127.0.0.21')).toBe(false);
  });

  it('refuses bodies over the limits with 413, declared or streamed', async () => {
    // 70 * 1024 gives an alias of 71,680 characters. The loop sends it once with a content-length
    // and once chunked, where the excess shows only while the body is read.
    const big = JSON.stringify({ alias: 'x'.repeat(70 * 1024), fingerprint: 'f' });
    for (const chunked of [false, true]) {
      const reply = await request(port, 'POST', '/api/localsend/v2/register', { body: big, chunked, localAddress: '127.0.0.22' });
      expect(reply.status).toBe(413);
      expect(reply.type).toBe(json);
    }
    expect(scope.nearbyDevices.state.devices.has('127.0.0.22')).toBe(false);
    // 1,048,577 bytes, one more than 1 MiB. The text is not JSON either, yet the answer is 413 and
    // not the 400 of a malformed body, so size is judged before content.
    const upload = await request(port, 'POST', '/api/localsend/v2/prepare-upload', { body: 'x'.repeat(1024 * 1024 + 1) });
    expect(upload.status).toBe(413);
  });

  it('refuses a well-formed upload as "invalid state" after naming a session', async () => {
    // The spy still calls the real logger. It is needed because the reply does not show the
    // session id; the log line does.
    const info = vi.spyOn(lanLog.receiveController, 'info');
    const reply = await request(port, 'POST', '/api/localsend/v2/prepare-upload', { body: uploadBody({ a: { id: 'a', fileName: 'a.txt', size: 3, fileType: 'text/plain' } }) });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([403, { message: 'Server is in invalid state' }]);
    // Comparing the whole list of calls also proves that exactly one line was logged. The 36
    // characters are 32 hex digits and 4 hyphens.
    expect(info.mock.calls.map(([line]) => line)).toEqual([expect.stringMatching(/^Session Id: [0-9a-f-]{36}$/)]);
    info.mockRestore();
  });

  it('serves its 403 page on "/" and "/main.js"; HEAD answers alike without a body', async () => {
    for (const path of ['/', '/main.js']) {
      const page = await request(port, 'GET', path);
      expect([page.status, page.type]).toEqual([403, 'text/html; charset=utf-8']);
      expect(page.body).toContain('<html');
    }
    const head = await request(port, 'HEAD', '/');
    expect([head.status, head.type, head.body]).toEqual([403, 'text/html; charset=utf-8', '']);
    const headInfo = await request(port, 'HEAD', '/api/localsend/v2/info');
    expect([headInfo.status, headInfo.type, headInfo.body]).toEqual([200, json, '']);
  });

  it('does not start twice', async () => {
    const info = vi.spyOn(lanLog.server, 'info');
    // Null tells a refused second start from a real one, which returns the server's state.
    expect(await scope.server.startServerFromSettings()).toBeNull();
    expect(info).toHaveBeenCalledWith('Server already running.');
    info.mockRestore();
  });
});

describe('starting the server', () => {
  // Both edges are covered: 65535 is kept and 65536 replaced, 0 is kept and -1 replaced. Zero has
  // to pass through, since the tests above rely on it to get a free port.
  it.each([
    [70000, 53315], [65536, 53315], [-1, 53315], [65535, 65535], [0, 0], [53317, 53317],
  ])('binds settings port %i as %i', (setting, bound) => expect(serverPort(setting)).toBe(bound));

  it('a blank alias runs under a random one and leaves the stored alias alone', async () => {
    // Opening again first disposes the scope made in `beforeAll`, so `scope` and `port` can no
    // longer serve requests after this. The new scope needs no closing here: `closeLanModule` in
    // `afterAll` closes whichever is current.
    const other = await openLanModule({ prefs: getPreferences(), secure: getSecureStore(), serverBind: { hostname: '127.0.0.1' } });
    await getPreferences().setString(LanKeys.alias, '   ');
    const state = await other.server.startServer({ alias: '   ', https: false, port: 0 });
    // Equal to its own trimmed form and not empty, so the alias in use is neither blank nor
    // padded.
    expect(state!.alias.trim()).toBe(state!.alias);
    expect(state!.alias).not.toBe('');
    expect(getPreferences().getString(LanKeys.alias)).toBe('   ');
  });
});

describe('FileDto', () => {
  // Values are either MIME types or bare type names. The Android package type is matched by its
  // full name, while another application type such as zip falls to "other". Bare names are
  // case-sensitive, so "IMAGE" is "other" too.
  it.each([
    ['image/png', 'image'], ['video/mp4', 'video'], ['application/pdf', 'pdf'], ['text/plain', 'text'],
    ['application/vnd.android.package-archive', 'apk'], ['application/zip', 'other'], ['image', 'image'], ['apk', 'apk'], ['IMAGE', 'other'],
  ])('reads "%s" as %s', (value, type) => expect(parseFileType(value)).toBe(type));

  it('writes the MIME type of the name and leaves out absent hash and preview', () => {
    // The written type follows the file name, not the `fileType` field: "a.PNG" gives image/png
    // whatever the case of its extension, and a name without one gives application/octet-stream.
    expect(new FileDto({ id: '1', fileName: 'a.PNG', size: 3, fileType: 'image' }).toJson()).toEqual({ id: '1', fileName: 'a.PNG', size: 3, fileType: 'image/png' });
    expect(new FileDto({ id: '2', fileName: 'noext', size: 1, fileType: 'other', hash: 'h' }).toJson()).toEqual({ id: '2', fileName: 'noext', size: 1, fileType: 'application/octet-stream', hash: 'h' });
  });

  it('compares upload requests by info and file map', () => {
    const body = { info: { alias: 'A', fingerprint: null }, files: { x: { id: 'x', fileName: 'x.txt', size: 1, fileType: 'text' } } };
    const a = PrepareUploadRequestDto.fromJson(body);
    // The clone shares no object with `body`, so equality has to come from the values. The next
    // line keeps the info and empties only the file map, which must be enough to differ.
    expect(a.equals(PrepareUploadRequestDto.fromJson(structuredClone(body)))).toBe(true);
    expect(a.equals(PrepareUploadRequestDto.fromJson({ ...body, files: {} }))).toBe(false);
    expect(Object.keys(a.toJson())).toEqual(['info', 'files']);
  });
});
