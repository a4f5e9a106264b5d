/*
 * Pins how the wire records are read from JSON, written back and turned into devices, and how
 * routes build their URLs. Most cases start from one complete peer record and change or drop a
 * single key, so a failure points at that key. The reading tests set apart what a record refuses
 * from what it fills in, partly from the address, port and scheme passed to `toDevice`. The
 * remaining groups fix the written key order, equality by value, and the path chosen for a peer's
 * version.
 */
import { describe, expect, it } from 'vitest';
import { ApiRoute } from './api-route';
import { Device, InfoDto, InfoRegisterDto, MulticastDto, RegisterDto } from './records';

/**
 * Valid for the four record classes read below; a class without one of these keys ignores it.
 */
const peer = { alias: 'Smart Apple', version: '2.0', deviceModel: 'Pixel', deviceType: 'mobile', fingerprint: 'AB12', port: 53317, protocol: 'https', download: true };

describe('reading the wire records', () => {
  it('turns an info reply holding only "alias" into a v1.0 desktop with the port and scheme of the request', () => {
    const device = InfoDto.fromJson({ alias: 'Kind Pear' }).toDevice('192.168.1.9', 53315, true);
    // The missing version becomes "1.0", which is the exact string that makes `ApiRoute.target`
    // choose the v1 path. The port and scheme are the ones passed in, as an info reply carries
    // neither.
    expect(device.fields()).toEqual({
      ip: '192.168.1.9', version: '1.0', port: 53315, https: true, fingerprint: '', alias: 'Kind Pear',
      deviceModel: null, deviceType: 'desktop', download: false,
    });
  });

  it.each([
    ['InfoDto', (json: unknown) => InfoDto.fromJson(json).toDevice('10.0.0.2', 1, false).deviceType],
    ['RegisterDto', (json: unknown) => RegisterDto.fromJson(json).toDevice('10.0.0.2', 1, false).deviceType],
    ['InfoRegisterDto', (json: unknown) => InfoRegisterDto.fromJson(json).toDevice('10.0.0.2', 1, false).deviceType],
  ])('reads an unknown "deviceType" in %s as desktop', (_name, read) => {
    expect(read({ ...peer, deviceType: 'toaster' })).toBe('desktop');
  });

  it('refuses an unknown "deviceType" in a datagram', () => {
    expect(() => MulticastDto.fromJson({ ...peer, deviceType: 'toaster' })).toThrow(/deviceType/);
    // "headless" passes, so the refusal above concerns unknown names, not every type other than
    // mobile or desktop.
    expect(MulticastDto.fromJson({ ...peer, deviceType: 'headless' }).deviceType).toBe('headless');
  });

  it('needs "fingerprint" in a register body and a datagram, not in an upload sender', () => {
    // Takes the key out entirely; the null case further down is a separate way of lacking a
    // fingerprint.
    const { fingerprint: _dropped, ...withoutFingerprint } = peer;
    expect(() => RegisterDto.fromJson(withoutFingerprint)).toThrow(/fingerprint/);
    expect(() => MulticastDto.fromJson(withoutFingerprint)).toThrow(/fingerprint/);
    expect(() => RegisterDto.fromJson({ ...peer, fingerprint: null })).toThrow(/fingerprint/);
    // Where the fingerprint is optional, its absence reads as null, not undefined.
    expect(InfoRegisterDto.fromJson(withoutFingerprint).fingerprint).toBeNull();
    expect(InfoDto.fromJson(withoutFingerprint).fingerprint).toBeNull();
  });

  it.each([
    ['a protocol that is neither http nor https', { protocol: 'ftp' }],
    ['"port" as text', { port: '53317' }],
    ['"port" as a fraction', { port: 53317.5 }],
    ['"alias" missing', { alias: undefined }],
    ['"alias" as a number', { alias: 7 }],
    ['"download" as text', { download: 'yes' }],
    ['"deviceType" as a number', { deviceType: 1 }],
  ])('refuses %s in every record that has the key', (_name, change) => {
    const json = { ...peer, ...change };
    // The functions are taken off their classes, so they run without the class as `this`.
    const readers: Array<(json: unknown) => unknown> = [RegisterDto.fromJson, InfoRegisterDto.fromJson, MulticastDto.fromJson];
    // An info record has no port or protocol key, so a bad value there is just an unknown key to
    // it. The first three rows thus run three readers and the other four rows run four.
    if (!('protocol' in change) && !('port' in change)) readers.push(InfoDto.fromJson);
    for (const read of readers) expect(() => read(json)).toThrow();
  });

  it('ignores keys it does not know and refuses what is not an object', () => {
    expect(RegisterDto.fromJson({ ...peer, extra: { deep: 1 } }).toJson()).not.toHaveProperty('extra');
    // `typeof` gives "object" for arrays and for null alike, so a plain type test would let both
    // through.
    expect(() => InfoDto.fromJson(['alias'])).toThrow(/JSON object/);
    expect(() => InfoDto.fromJson(null)).toThrow(/JSON object/);
  });

  it('takes the defaults of a datagram without port or protocol, and its own where it has them', () => {
    // Only `announce` is set here, and that alone makes the datagram an announcement; the fuller
    // one below carries only `announcement`, as false.
    const bare = MulticastDto.fromJson({ alias: 'Cool Lemon', fingerprint: 'F1', announce: true });
    expect(bare.isAnnouncement).toBe(true);
    // Without a protocol the https argument decides, so the same datagram gives true here and
    // false on the next line.
    expect(bare.toDevice('10.0.0.3', 53315, true)).toMatchObject({ port: 53315, https: true, version: '1.0' });
    expect(bare.toDevice('10.0.0.3', 53315, false)).toMatchObject({ https: false });
    const full = MulticastDto.fromJson({ ...peer, protocol: 'http', announcement: false });
    expect(full.isAnnouncement).toBe(false);
    // The datagram's own values win over the arguments: port 53317 over 53315, and "http" over the
    // true passed for https.
    expect(full.toDevice('10.0.0.3', 53315, true)).toMatchObject({ port: 53317, https: false, version: '2.0', fingerprint: 'AB12' });
  });
});

describe('writing the wire records', () => {
  it.each([
    ['InfoDto', new InfoDto({ alias: 'A' }), '{"alias":"A","version":null,"deviceModel":null,"deviceType":null,"fingerprint":null,"download":null}'],
    [
      'RegisterDto',
      new RegisterDto({ alias: 'A', fingerprint: 'F', port: 1 }),
      '{"alias":"A","version":null,"deviceModel":null,"deviceType":null,"fingerprint":"F","port":1,"protocol":null,"download":null}',
    ],
    [
      'InfoRegisterDto',
      new InfoRegisterDto({ alias: 'A' }),
      '{"alias":"A","version":null,"deviceModel":null,"deviceType":null,"fingerprint":null,"port":null,"protocol":null,"download":null}',
    ],
    [
      'MulticastDto',
      new MulticastDto({ alias: 'A', fingerprint: 'F', announcement: true, announce: true }),
      '{"alias":"A","version":null,"deviceModel":null,"deviceType":null,"fingerprint":"F","port":null,"protocol":null,"download":null,"announcement":true,"announce":true}',
    ],
  ])('writes every key of %s in order, absent ones as null', (_name, record, text) => {
    // Comparing text rather than objects pins the key order too. `JSON.stringify` leaves out
    // undefined properties, so absent values have to be null to appear.
    expect(JSON.stringify(record.toJson())).toBe(text);
  });

  it('reads back what it wrote', () => {
    const record = MulticastDto.fromJson({ ...peer, announcement: true, announce: false });
    // Goes through real JSON text, then compares with the record's own `equals`, as the result is
    // a different object.
    expect(MulticastDto.fromJson(JSON.parse(JSON.stringify(record.toJson()))).equals(record)).toBe(true);
  });
});

describe('records as values', () => {
  const device = new Device({ ip: '10.0.0.4', version: '2.0', port: 53317, https: true, fingerprint: 'F', alias: 'Nice Melon', deviceType: 'mobile', download: false });

  it('are equal by their fields and change only through a copy', () => {
    expect(device.equals(device.copyWith({}))).toBe(true);
    const moved = device.copyWith({ port: 1 });
    expect(moved.equals(device)).toBe(false);
    expect(device.port).toBe(53317);
    // The cast only silences the compiler; the assignment itself must throw at run time, so the
    // object has to refuse writes.
    expect(() => ((device as { port: number }).port = 2)).toThrow();
    // Records of different classes are unequal even when both were given nothing but the same
    // alias.
    expect(new InfoDto({ alias: 'A' }).equals(new InfoRegisterDto({ alias: 'A' }))).toBe(false);
  });

  it('show their fields in order', () => {
    // The order matches `fields()`, and the model left out of the constructor shows as null.
    expect(String(device)).toBe(
      'Device(ip: 10.0.0.4, version: 2.0, port: 53317, https: true, fingerprint: F, alias: Nice Melon, deviceModel: null, deviceType: mobile, download: false)',
    );
  });
});

describe('routes', () => {
  // Supplies just the four properties that `target` reads, so no full device is needed.
  const at = (version: string, https = true) => ({ ip: '192.168.1.7', port: 53315, https, version });

  // The version is compared as an exact string, not as a number: "1" goes to v2 just as "3.1"
  // does.
  it.each([
    ['1.0', 'https://192.168.1.7:53315/api/localsend/v1/register'],
    ['2.0', 'https://192.168.1.7:53315/api/localsend/v2/register'],
    ['1', 'https://192.168.1.7:53315/api/localsend/v2/register'],
    ['3.1', 'https://192.168.1.7:53315/api/localsend/v2/register'],
  ])('address a peer of version %s', (version, url) => {
    expect(ApiRoute.register.target(at(version))).toBe(url);
  });

  it('take the scheme from the https flag, and the raw form always the v1 path', () => {
    expect(ApiRoute.info.target(at('2.0', false))).toBe('http://192.168.1.7:53315/api/localsend/v2/info');
    // The raw form takes no version, since it serves addresses whose version is not known yet. The
    // port is written out as given, even a low one such as 8.
    expect(ApiRoute.info.targetRaw('10.1.2.3', 8, false)).toBe('http://10.1.2.3:8/api/localsend/v1/info');
    expect(ApiRoute.show.targetRaw('127.0.0.1', 53315, true)).toBe('https://127.0.0.1:53315/api/localsend/v1/show');
  });
});
