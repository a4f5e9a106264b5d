export { openOverlayStartPage, OverlayStartPage } from './overlay-start-page';
export { overlayService } from './overlay-runtime';
export { OverlayService, type OverlayServiceDeps } from './overlay-service';
export type { OverlayPlatform, OverlayWindow } from './overlay-platform';
