import { describe, expect, it } from 'vitest';
import { DeviceInfo, WIFIData } from './device-info';

describe('DeviceInfo and WIFIData', () => {
  it('write their keys in order, nulls included, and the id falls back to the name', () => {
    const device = new DeviceInfo({ name: 'desk' });
    expect(device.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.stringify(device.toJson())).toBe(`{"id":"desk","name":"desk","manufacturer":null,"time":"${device.time}","remark":null}`);
    const envelope = WIFIData.article(new DeviceInfo({ id: 'x', time: null }), '[]', 'f', { fileName: 'f' }, '2024-01-02 03:04:05.006');
    expect(envelope.toString()).toBe(
      '{"type":"article","deviceInfo":{"id":"x","name":null,"manufacturer":null,"time":null,"remark":null},"data":{"text":"[]","fileName":"f","config":{"fileName":"f"}},"dateTime":"2024-01-02 03:04:05.006"}',
    );
  });

  it('read back what they wrote; a missing key leaves its field empty', () => {
    const read = WIFIData.fromMap(JSON.parse('{"type":"article","dateTime":"t","data":{},"deviceInfo":{"name":"n"}}'));
    expect([read.type, read.deviceInfo.id, read.deviceInfo.name, read.deviceInfo.time]).toEqual(['article', null, 'n', null]);
    expect(() => WIFIData.fromMap({ type: 'article', dateTime: 't', deviceInfo: {} })).toThrow();
  });
});
