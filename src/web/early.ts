// The page's first script, apart from the app's bundle: it asks for what the home screen shows first
// (the list's rows, and the settings and home state the start-up needs) while the app's code is still
// on its way, so they do not wait for that code to run first.
import { sessionLost } from './api/session';
import { startEarlyRows } from './library/document-rows';
import { startEarlyStart } from './app/early-start';
import { OWN_PAGE_PATHS } from './app/page-paths';

// Without a session the page loads nothing (it says where the address with the key is).
if (!OWN_PAGE_PATHS.includes(window.location.pathname) && !sessionLost()) {
  startEarlyRows();
  startEarlyStart();
}
