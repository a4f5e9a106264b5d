/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function localDateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export interface DeviceInfoJson {
  id: string | null;
  name: string | null;
  manufacturer: string | null;
  time: string | null;
  remark: string | null;
}

type DeviceInfoFields = Partial<Pick<DeviceInfo, 'id' | 'name' | 'manufacturer' | 'remark' | 'time'>>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * One device an account signed in from; the LAN envelopes carry it as their sender. `time` is the
 * local moment the record was made, to the second.
 */
export class DeviceInfo {
  id?: string;
  name?: string;
  manufacturer?: string;
  remark?: string;
  time?: string;

  constructor(fields: DeviceInfoFields = {}, now: Date = new Date()) {
    this.time = localDateTimeText(now);
    for (const key of ['id', 'name', 'manufacturer', 'remark', 'time'] as const) {
      if (key in fields) this[key] = fields[key];
    }
  }

  /** The five keys in their order; a missing id is written as the name, every absent value as null. */
  toJson(): DeviceInfoJson {
    return {
      id: this.id ?? this.name ?? null,
      name: this.name ?? null,
      manufacturer: this.manufacturer ?? null,
      time: this.time ?? null,
      remark: this.remark ?? null,
    };
  }

  /** A key that is missing (or not a text) leaves its field without a value. */
  static fromJson(json: unknown): DeviceInfo {
    const map = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const info = new DeviceInfo();
    info.time = undefined;
    info.id = text(map.id);
    info.name = text(map.name);
    info.manufacturer = text(map.manufacturer);
    info.time = text(map.time);
    info.remark = text(map.remark);
    return info;
  }
}
