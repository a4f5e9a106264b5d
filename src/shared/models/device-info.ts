import { DateTime } from './date-time';
import { asObject, optText, reqText, type JsonObject } from './json-read';
import { encodeJson, type JsonMap, type JsonValue } from './json-writer';

/** One of the user's devices: the sender of a LAN article and an entry of the account's device list. */
export class DeviceInfo {
  id: string | null;
  name: string | null;
  manufacturer: string | null;
  remark: string | null;
  /** Local date-time of the record's making, to the second (19 characters). */
  time: string | null;

  constructor(init: { id?: string | null; name?: string | null; manufacturer?: string | null; remark?: string | null; time?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.manufacturer = init.manufacturer ?? null;
    this.remark = init.remark ?? null;
    this.time = init.time === undefined ? DateTime.now().cut(19) : init.time;
  }

  /** A missing key leaves its field without a value. */
  static fromJson(json: unknown): DeviceInfo {
    const map = asObject(json, 'DeviceInfo');
    return new DeviceInfo({
      id: optText(map, 'id', 'DeviceInfo'),
      name: optText(map, 'name', 'DeviceInfo'),
      manufacturer: optText(map, 'manufacturer', 'DeviceInfo'),
      time: optText(map, 'time', 'DeviceInfo'),
      remark: optText(map, 'remark', 'DeviceInfo'),
    });
  }

  /** "id" falls back to the name; absent values are written as null. */
  toJson(): JsonMap {
    return { id: this.id ?? this.name, name: this.name, manufacturer: this.manufacturer, time: this.time, remark: this.remark };
  }
}

/** The article envelope of the app's own LAN transfer. */
export class WIFIData {
  constructor(
    readonly type: string,
    readonly dateTime: string,
    readonly deviceInfo: DeviceInfo,
    readonly data: JsonObject,
  ) {}

  /** The document: its sentence-list file as text, its file name and its config. */
  static article(deviceInfo: DeviceInfo, text: string, fileName: string, config: JsonMap, dateTime = DateTime.now().toString()): WIFIData {
    return new WIFIData('article', dateTime, deviceInfo, { text, fileName, config } as JsonObject);
  }

  static fromMap(json: unknown): WIFIData {
    const map = asObject(json, 'WIFIData');
    return new WIFIData(reqText(map, 'type', 'WIFIData'), reqText(map, 'dateTime', 'WIFIData'), DeviceInfo.fromJson(map.deviceInfo), asObject(map.data, 'WIFIData.data'));
  }

  toMap(): JsonMap {
    return { type: this.type, deviceInfo: this.deviceInfo.toJson(), data: this.data as JsonValue, dateTime: this.dateTime };
  }

  toString(): string {
    return encodeJson(this.toMap());
  }
}

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function localDateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
