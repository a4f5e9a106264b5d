/**
 * The app's server on a data folder with a given built UI, for a benchmark that compares two builds
 * side by side: `tsx bench/lib/serve-ui.ts <data folder> <web root>`. It prints one line of JSON
 * with its address and the page's address (with its key) once it listens, and closes on SIGTERM.
 */
import { startServer } from '../../src/server/main';

const [dataDir, webRoot] = process.argv.slice(2);
if (!dataDir || !webRoot) throw new Error('usage: serve-ui.ts <data folder> <web root>');
const server = await startServer({ dataDir, webRoot, port: 0 });
console.log(JSON.stringify({ url: server.url, page: server.pageUrl }));
process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
