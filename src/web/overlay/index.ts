export { openOverlayStartPage, OverlayStartPage } from './overlay-start-page';
export { overlayService, setScreenTextRecognizer } from './overlay-runtime';
export { OverlayService, CAPTURE_FILE, type OverlayServiceDeps } from './overlay-service';
export type { OverlayPlatform, OverlayWindow } from './overlay-platform';
