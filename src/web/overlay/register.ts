import { registerStartTarget } from '../state/start-page';
import { overlayService } from './overlay-runtime';

// The screen translation as a start target; at the app's start a window left from before closes.
registerStartTarget('keloScreen', async () => (await import('./overlay-start-page')).openOverlayStartPage());
void overlayService().handleScreenTranslationExceptions();
