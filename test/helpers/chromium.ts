export { chromiumPath } from '../../src/server/export/chromium';
