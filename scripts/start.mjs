// `npm start`: builds the server when its sources are newer than its build, then runs it.
import { pathToFileURL } from 'node:url';
import { ensureServerBuilt, serverEntry } from './build-server.mjs';

await ensureServerBuilt();
const { runCli } = await import(pathToFileURL(serverEntry).href);
runCli();
