import { describe, expect, it } from 'vitest';
import { DeviceInfo, localDateTimeText } from './device-info';

describe('DeviceInfo', () => {
  it('writes the five keys in order, the name as a missing id and null for what is absent', () => {
    const info = new DeviceInfo({ name: 'raven' }, new Date(2026, 0, 2, 3, 4, 5, 678));
    expect(JSON.stringify(info.toJson())).toBe('{"id":"raven","name":"raven","manufacturer":null,"time":"2026-01-02 03:04:05","remark":null}');
    expect(new DeviceInfo({ id: 'x' }).toJson()).toMatchObject({ id: 'x', name: null });
    const nothing = DeviceInfo.fromJson({});
    expect(nothing.toJson()).toEqual({ id: null, name: null, manufacturer: null, time: null, remark: null });
  });

  it('stamps the local time to the second, 19 characters', () => {
    const made = new DeviceInfo();
    expect(made.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(made.time).toHaveLength(19);
    // Local, not UTC: the hour is the local one.
    const at = new Date(Date.UTC(2026, 5, 30, 23, 59, 59));
    expect(localDateTimeText(at).slice(11, 13)).toBe(String(at.getHours()).padStart(2, '0'));
  });

  it('reads its JSON back, ignoring values that are not texts', () => {
    const json = { id: 'a1', name: 'raven', manufacturer: 'Acme', time: '2026-01-02 03:04:05', remark: null };
    expect(DeviceInfo.fromJson(json).toJson()).toEqual(json);
    expect(DeviceInfo.fromJson({ id: 7, name: 'n' }).toJson().id).toBe('n');
  });
});
