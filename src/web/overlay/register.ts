import { registerStartTarget } from '../state/start-page';

// The screen translation as a start target. The phone's start closes an overlay window left from
// before; here that window is a frame of this very page, so a page that has just started has none
// left, and the overlay's code (with all it brings) loads only when something opens it.
registerStartTarget('keloScreen', async () => (await import('./overlay-start-page')).openOverlayStartPage());
