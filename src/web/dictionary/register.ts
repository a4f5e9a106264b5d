import { setLookupSeams } from '../state/lookup-seams';
import { translateText } from './lookup';

// A word tapped in a selectable text opens its lookup; the app and the overlay window each fill the
// seam in at their start.
setLookupSeams({ translateText });
