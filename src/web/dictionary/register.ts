import { setLookupSeams } from '../state/lookup-seams';
import { setLookupAgain } from './lookup-again';
import { navigatorToWordDetailPage, navigatorToWordDetailPage2, translateText } from './lookup';
import { showTranslateDialog } from './translate-dialog';

// A word tapped in a selectable text, or in the lookup's own dialogs and pages, opens its lookup;
// the app and the overlay window each fill these seams in at their start.
setLookupSeams({ translateText });
setLookupAgain({ translateText, navigatorToWordDetailPage, navigatorToWordDetailPage2, showTranslateDialog });
