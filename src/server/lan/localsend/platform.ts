/*
 * Answers platform questions for the LAN module; the platform defaults to the running one but can
 * be passed in, which lets tests choose it.
 */
import { isDesktopPlatform, runningPlatform, type PlatformName } from '../../platform/device';

// The platform tests of the LAN module.

export function checkPlatform(platforms: readonly PlatformName[], platform: PlatformName = runningPlatform()): boolean {
  return platforms.includes(platform);
}

export function checkPlatformIsDesktop(platform: PlatformName = runningPlatform()): boolean {
  return isDesktopPlatform(platform);
}

export function checkPlatformCanReceiveShareIntent(platform: PlatformName = runningPlatform()): boolean {
  return checkPlatform(['android', 'ios'], platform);
}

/**
 * False only for Linux with XDG_SESSION_TYPE exactly "wayland"; Windows with the same variable
 * gives true.
 */
export function checkPlatformIsNotWaylandDesktop(
  platform: PlatformName = runningPlatform(),
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return !(platform === 'linux' && env.XDG_SESSION_TYPE === 'wayland');
}

export function sleepAsync(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
