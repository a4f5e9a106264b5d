import { setLookupSeams } from '../../state/lookup-seams';
import { showSearchWordDialog } from './search-widget';

// The word page's search box.
setLookupSeams({ showSearchWordDialog });
