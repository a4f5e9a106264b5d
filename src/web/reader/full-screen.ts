/** Asks the browser for full screen (or out of it) while a reading page is open; a refusal changes nothing. */
export function setFullScreen(on: boolean): void {
  try {
    if (on && !document.fullscreenElement) void document.documentElement.requestFullscreen?.().catch(() => undefined);
    if (!on && document.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
  } catch {
    // The browser may refuse outside a user gesture; reading goes on either way.
  }
}
