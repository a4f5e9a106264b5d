// A restore in a process of its own, for tests that kill it part-way: opens the stores of the data
// folder, says "ready", restores the picked archive, says "done".
import { initStores } from '../../src/server/startup';
import { recoverData } from '../../src/server/lan/transfer/archive';

const [dir, archive] = process.argv.slice(2);
console.log = () => undefined;
await initStores(dir);
process.stdout.write('ready\n');
await recoverData(archive);
process.stdout.write('done\n');
process.exit(0);
