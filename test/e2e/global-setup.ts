import { ensureUiBuilt } from '../../src/server/build-ui';
import { ensureServerBuilt } from '../../scripts/build-server.mjs';

/** The end-to-end tests run against the built app, as a user gets it from `npm start`. */
export default async function globalSetup(): Promise<void> {
  await ensureUiBuilt();
  await ensureServerBuilt();
}
