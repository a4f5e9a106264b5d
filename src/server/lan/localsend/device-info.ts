import { randomInt } from 'node:crypto';
import type { DeviceType } from '../../../shared/lan/records';
import { lanStrings, type LanStrings } from '../../../shared/lan/strings';
import { osName, runningPlatform, type PlatformName } from '../../platform/device';

/** This device as the LocalSend protocol describes it. */
export interface DeviceInfoResult {
  readonly deviceType: DeviceType;
  readonly deviceModel: string | null;
}

/**
 * A server on a computer is a desktop whose model is its operating system's name. Android has no
 * brand to read from Node, so it names its system the same way.
 */
export async function getDeviceInfo(platform: PlatformName = runningPlatform()): Promise<DeviceInfoResult> {
  return Object.freeze({
    deviceType: platform === 'android' || platform === 'ios' ? 'mobile' : 'desktop',
    deviceModel: osName(platform),
  });
}

/** An adjective and a fruit of the current locale, drawn afresh from the system's random source. */
export function generateRandomAlias(strings: LanStrings = lanStrings()): string {
  const { adjectives, fruits, combination } = strings.aliasGenerator;
  return combination(adjectives[randomInt(adjectives.length)], fruits[randomInt(fruits.length)]);
}
