/*
 * Decodes, holds and converts the records LAN peers exchange, and builds the in-memory form of a
 * peer from them. Incoming JSON enters through a static fromJson, which passes it to decode with
 * the matching schema; the constructor then turns absent fields into null and freezes the object.
 * toDevice joins such a record with the address it came from and replaces most nulls with
 * defaults. For the wire records one key list drives the constructor, fields(), equality and the
 * text form, so a field added to a type and its schema but not to that list is dropped.
 */
import * as z from 'zod';
import { JsonFormatError, kindOf } from '../models/json-read';
import { ValueRecord } from './value-record';

// The LocalSend protocol's records: what travels on the wire and the in-memory record of a peer.

export const deviceTypes = ['mobile', 'desktop', 'web', 'headless', 'server'] as const;
export type DeviceType = (typeof deviceTypes)[number];

export const protocolTypes = ['http', 'https'] as const;
export type ProtocolType = (typeof protocolTypes)[number];

export function isDeviceType(value: unknown): value is DeviceType {
  // The cast only widens the tuple so that includes accepts an arbitrary string. The match is
  // case-sensitive: "Mobile" is not a device type.
  return typeof value === 'string' && (deviceTypes as readonly string[]).includes(value);
}

/** The version this system speaks; a peer that states none counts as "1.0". */
export const protocolVersion = '2.0';

/**
 * nullish lets a missing key and an explicit null both pass; fill later makes them the same null.
 */
const text = z.string().nullish();
const integer = z.number().int().nullish();
const flag = z.boolean().nullish();
const protocol = z.enum(protocolTypes).nullish();
/** Names outside the five read as desktop; a value that is not text still fails. */
const lenientDeviceType = z
  .string()
  .transform((name): DeviceType => (isDeviceType(name) ? name : 'desktop'))
  .nullish();
/**
 * Refuses the whole record for a name outside the five, where the lenient form would read "tablet"
 * as desktop.
 */
const strictDeviceType = z.enum(deviceTypes).nullish();

/** Decodes with a schema; unknown keys are dropped, every refusal becomes one readable error. */
function decode<S extends z.ZodType>(schema: S, json: unknown, where: string): z.output<S> {
  // Arrays and null also have typeof "object", so both need a test of their own to get the clear
  // message.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonFormatError(`${where} must be a JSON object, not ${kindOf(json)}`);
  }
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  // Only the first issue is reported. The schemas here are flat, so the path is a single key, and
  // a bad port given to RegisterDto reads as: RegisterDto: "port" followed by zod's message.
  const issue = result.error.issues[0];
  const key = issue.path.map(String).join('.');
  throw new JsonFormatError(`${where}: "${key}" ${issue.message}`);
}

/**
 * The keys stay required while their values may be null, so a complete record states every field.
 */
type Nullable<T> = { [K in keyof T]: T[K] | null };
/** Constructor input: "alias" is required, every other field may be left out. */
type Init<F extends { alias: string }> = Pick<F, 'alias'> & Partial<Omit<F, 'alias'>>;

/**
 * Builds the full field set from a partial one: keys are written in the given order, those not
 * listed are ignored, and a missing or undefined value becomes null. Because of ??, false, 0 and
 * "" are kept, so download: false stays distinct from an unstated download.
 */
function fill<F extends object>(order: readonly (keyof F & string)[], init: Partial<F>): F {
  const out = {} as F;
  for (const key of order) out[key] = (init[key] ?? null) as F[typeof key];
  return out;
}

// ---------------------------------------------------------------------------------------------

export type InfoDtoFields = Nullable<{
  version: string;
  deviceModel: string;
  deviceType: DeviceType;
  fingerprint: string;
  download: boolean;
}> & { alias: string };

const infoKeys = ['alias', 'version', 'deviceModel', 'deviceType', 'fingerprint', 'download'] as const;
/**
 * Only alias must be present; {"alias": "Mango"} decodes, and its other five fields end up null.
 */
const infoSchema = z.object({
  alias: z.string(),
  version: text,
  deviceModel: text,
  deviceType: lenientDeviceType,
  fingerprint: text,
  download: flag,
});

/** The reply of the info route and of a successful register. */
export class InfoDto extends ValueRecord<InfoDtoFields> implements InfoDtoFields {
  declare readonly alias: string;
  declare readonly version: string | null;
  declare readonly deviceModel: string | null;
  declare readonly deviceType: DeviceType | null;
  declare readonly fingerprint: string | null;
  declare readonly download: boolean | null;

  constructor(init: Init<InfoDtoFields>) {
    super();
    // The assignment has to come before the freeze, since writing to a frozen object throws. The
    // values are all primitives, so a shallow freeze makes the whole record immutable.
    Object.assign(this, fill<InfoDtoFields>(infoKeys, init));
    Object.freeze(this);
  }

  protected get recordName() {
    return 'InfoDto';
  }

  protected get fieldOrder() {
    return infoKeys;
  }

  static fromJson(json: unknown): InfoDto {
    return new InfoDto(decode(infoSchema, json, 'InfoDto'));
  }

  /**
   * Unset fields appear as explicit nulls rather than being left out. fromJson accepts null for
   * them, so the result decodes back to an equal record.
   */
  toJson(): InfoDtoFields {
    return this.fields();
  }

  /**
   * Changes win over the present values, and null clears an optional field. An explicit undefined
   * clears it too, because the spread copies it and fill turns it into null.
   */
  copyWith(changes: Partial<InfoDtoFields>): InfoDto {
    return new InfoDto({ ...this.fields(), ...changes });
  }

  /** The peer as reached at `ip`, `port` and `https`: an info reply carries neither port nor protocol. */
  toDevice(ip: string, port: number, https: boolean): Device {
    // With only an alias known, the peer becomes version "1.0", type desktop, fingerprint "" and
    // download false; deviceModel alone stays null.
    return new Device({
      ip,
      version: this.version ?? '1.0',
      port,
      https,
      fingerprint: this.fingerprint ?? '',
      alias: this.alias,
      deviceModel: this.deviceModel,
      deviceType: this.deviceType ?? 'desktop',
      download: this.download ?? false,
    });
  }
}

// ---------------------------------------------------------------------------------------------

export type RegisterDtoFields = Nullable<{
  version: string;
  deviceModel: string;
  deviceType: DeviceType;
  port: number;
  protocol: ProtocolType;
  download: boolean;
}> & { alias: string; fingerprint: string };

/**
 * Omit comes first because intersecting string with string | null would leave plain string, and
 * the fingerprint could not be null.
 */
export type InfoRegisterDtoFields = Omit<RegisterDtoFields, 'fingerprint'> & { fingerprint: string | null };

const registerKeys = ['alias', 'version', 'deviceModel', 'deviceType', 'fingerprint', 'port', 'protocol', 'download'] as const;
const infoRegisterSchema = z.object({
  alias: z.string(),
  version: text,
  deviceModel: text,
  deviceType: lenientDeviceType,
  fingerprint: text,
  port: integer,
  protocol,
  download: flag,
});
/**
 * Replaces just the fingerprint rule: null or a missing key now fails, while the other fields keep
 * their lenient handling.
 */
const registerSchema = infoRegisterSchema.extend({ fingerprint: z.string() });

/** A peer's sender record with its own port and protocol (register body, upload sender, datagram). */
abstract class PeerRecord<F extends InfoRegisterDtoFields> extends ValueRecord<F> {
  declare readonly alias: string;
  declare readonly version: string | null;
  declare readonly deviceModel: string | null;
  declare readonly deviceType: DeviceType | null;
  /**
   * The type follows the subclass: string for register bodies and datagrams, string or null for an
   * upload sender.
   */
  declare readonly fingerprint: F['fingerprint'];
  declare readonly port: number | null;
  declare readonly protocol: ProtocolType | null;
  declare readonly download: boolean | null;

  toJson(): F {
    return this.fields();
  }

  /** The sender at `ip`; the record's own port and protocol win over the defaults. */
  toDevice(ip: string, defaultPort: number, defaultHttps: boolean): Device {
    // Defaults apply only to null. A record stating "http" gives https false even when
    // defaultHttps is true, and with a port of 8080 the default port is not used.
    return new Device({
      ip,
      version: this.version ?? '1.0',
      port: this.port ?? defaultPort,
      https: this.protocol === null ? defaultHttps : this.protocol === 'https',
      fingerprint: this.fingerprint ?? '',
      alias: this.alias,
      deviceModel: this.deviceModel,
      deviceType: this.deviceType ?? 'desktop',
      download: this.download ?? false,
    });
  }
}

/** The body of a register request. */
export class RegisterDto extends PeerRecord<RegisterDtoFields> implements RegisterDtoFields {
  declare readonly fingerprint: string;

  constructor(init: Init<RegisterDtoFields> & { fingerprint: string }) {
    super();
    // registerKeys also serves InfoRegisterDto, yet the two kinds are never equal even with the
    // same values, because equals compares constructors first.
    Object.assign(this, fill<RegisterDtoFields>(registerKeys, init));
    Object.freeze(this);
  }

  protected get recordName() {
    return 'RegisterDto';
  }

  protected get fieldOrder() {
    return registerKeys;
  }

  static fromJson(json: unknown): RegisterDto {
    return new RegisterDto(decode(registerSchema, json, 'RegisterDto'));
  }

  copyWith(changes: Partial<RegisterDtoFields>): RegisterDto {
    return new RegisterDto({ ...this.fields(), ...changes });
  }
}

/** The sender inside an upload request: a register body whose fingerprint may be missing. */
export class InfoRegisterDto extends PeerRecord<InfoRegisterDtoFields> implements InfoRegisterDtoFields {
  constructor(init: Init<InfoRegisterDtoFields>) {
    super();
    Object.assign(this, fill<InfoRegisterDtoFields>(registerKeys, init));
    Object.freeze(this);
  }

  protected get recordName() {
    return 'InfoRegisterDto';
  }

  protected get fieldOrder() {
    return registerKeys;
  }

  static fromJson(json: unknown): InfoRegisterDto {
    return new InfoRegisterDto(decode(infoRegisterSchema, json, 'InfoRegisterDto'));
  }

  copyWith(changes: Partial<InfoRegisterDtoFields>): InfoRegisterDto {
    return new InfoRegisterDto({ ...this.fields(), ...changes });
  }
}

// ---------------------------------------------------------------------------------------------

export type MulticastDtoFields = RegisterDtoFields & { announcement: boolean | null; announce: boolean | null };

/**
 * The two flags come after the register fields, which sets their place in the text form and in
 * toJson.
 */
const multicastKeys = [...registerKeys, 'announcement', 'announce'] as const;
/**
 * Built on the register schema, so a fingerprint is required here too. The device type turns
 * strict: a datagram with an unknown type is refused, although a register body with the same type
 * is accepted as desktop.
 */
const multicastSchema = registerSchema.extend({ deviceType: strictDeviceType, announcement: flag, announce: flag });

/** The payload of a discovery datagram; either flag marks an announcement that asks for an answer. */
export class MulticastDto extends PeerRecord<MulticastDtoFields> implements MulticastDtoFields {
  declare readonly fingerprint: string;
  declare readonly announcement: boolean | null;
  declare readonly announce: boolean | null;

  constructor(init: Init<MulticastDtoFields> & { fingerprint: string }) {
    super();
    Object.assign(this, fill<MulticastDtoFields>(multicastKeys, init));
    Object.freeze(this);
  }

  protected get recordName() {
    return 'MulticastDto';
  }

  protected get fieldOrder() {
    return multicastKeys;
  }

  static fromJson(json: unknown): MulticastDto {
    return new MulticastDto(decode(multicastSchema, json, 'MulticastDto'));
  }

  copyWith(changes: Partial<MulticastDtoFields>): MulticastDto {
    return new MulticastDto({ ...this.fields(), ...changes });
  }

  /**
   * Comparing with true makes null count as no. announcement: false with announce: true is still
   * an announcement; two nulls are not.
   */
  get isAnnouncement(): boolean {
    return this.announcement === true || this.announce === true;
  }
}

// ---------------------------------------------------------------------------------------------

export interface DeviceFields {
  /** IPv4 address the peer was seen at; the registry's key. */
  ip: string;
  version: string;
  port: number;
  https: boolean;
  /** "" when an info reply gave none. */
  fingerprint: string;
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType;
  download: boolean;
}

/**
 * Order of the fields in the text form and in fields(). copyWith rebuilds from fields(), so a key
 * missing here would be lost on every copy.
 */
const deviceKeys = ['ip', 'version', 'port', 'https', 'fingerprint', 'alias', 'deviceModel', 'deviceType', 'download'] as const;

/** A discovered peer, as this device keeps it (never sent on the wire). */
export class Device extends ValueRecord<DeviceFields> implements DeviceFields {
  declare readonly ip: string;
  declare readonly version: string;
  declare readonly port: number;
  declare readonly https: boolean;
  declare readonly fingerprint: string;
  declare readonly alias: string;
  declare readonly deviceModel: string | null;
  declare readonly deviceType: DeviceType;
  declare readonly download: boolean;

  constructor(fields: Omit<DeviceFields, 'deviceModel'> & { deviceModel?: string | null }) {
    super();
    // Does not go through fill: the type requires every field but deviceModel, so that is the only
    // one given a null.
    Object.assign(this, { ...fields, deviceModel: fields.deviceModel ?? null });
    Object.freeze(this);
  }

  protected get recordName() {
    return 'Device';
  }

  protected get fieldOrder() {
    return deviceKeys;
  }

  /**
   * Returns a new frozen Device and leaves this one as it was; a holder of the old object has to
   * replace it to see the change.
   */
  copyWith(changes: Partial<DeviceFields>): Device {
    return new Device({ ...this.fields(), ...changes });
  }
}
