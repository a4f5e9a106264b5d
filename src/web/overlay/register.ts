import { registerStartTarget } from '../state/start-page';
import { afterFirstPaint } from '../kit/lazy-page';

// The screen translation as a start target; at the app's start a window left from before closes.
registerStartTarget('keloScreen', async () => (await import('./overlay-start-page')).openOverlayStartPage());
// The check loads the overlay's code, which the first paint does not need.
afterFirstPaint(() => void import('./overlay-runtime').then(({ overlayService }) => overlayService().handleScreenTranslationExceptions()));
