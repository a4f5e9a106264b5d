/*
 * Checks the JSON shape of a device record and of the article envelope around it. Written text is
 * compared as a whole, so key order and explicit nulls count as part of the format.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo, WIFIData, localDateTimeText } from './device-info';

describe('DeviceInfo and WIFIData', () => {
  it('write their keys in order, nulls included, and the id falls back to the name', () => {
    const device = new DeviceInfo({ name: 'desk' });
    expect(device.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The id is still null on the object; the name takes its place only while writing.
    expect(JSON.stringify(device.toJson())).toBe(`{"id":"desk","name":"desk","manufacturer":null,"time":"${device.time}","remark":null}`);
    // An explicit null time stays null, while an omitted one is filled with the current time; the
    // fixed last argument keeps the envelope's own time predictable.
    const envelope = WIFIData.article(new DeviceInfo({ id: 'x', time: null }), '[]', 'f', { fileName: 'f' }, '2024-01-02 03:04:05.006');
    expect(envelope.toString()).toBe(
      '{"type":"article","deviceInfo":{"id":"x","name":null,"manufacturer":null,"time":null,"remark":null},"data":{"text":"[]","fileName":"f","config":{"fileName":"f"}},"dateTime":"2024-01-02 03:04:05.006"}',
    );
  });

  it('read back what they wrote; a missing key leaves its field empty', () => {
    const read = WIFIData.fromMap(JSON.parse('{"type":"article","dateTime":"t","data":{},"deviceInfo":{"name":"n"}}'));
    expect([read.type, read.deviceInfo.id, read.deviceInfo.name, read.deviceInfo.time]).toEqual(['article', null, 'n', null]);
    // An empty device is acceptable, since its fields are optional; the absent data object is what
    // makes this read fail.
    expect(() => WIFIData.fromMap({ type: 'article', dateTime: 't', deviceInfo: {} })).toThrow();
  });

  it('writes local times to the second, 19 characters', () => {
    const at = new Date(Date.UTC(2026, 5, 30, 23, 59, 59));
    expect(localDateTimeText(at)).toHaveLength(19);
    // Local, not UTC: the hour is the local one.
    expect(localDateTimeText(at).slice(11, 13)).toBe(String(at.getHours()).padStart(2, '0'));
  });
});
