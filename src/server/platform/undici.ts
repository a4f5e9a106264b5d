import { createRequire } from 'node:module';
import type * as Undici from 'undici';

let loaded: typeof Undici | undefined;

/** undici, loaded the first time an outside call is made: most starts make none, and it is large. */
export function undici(): typeof Undici {
  return (loaded ??= createRequire(import.meta.url)('undici') as typeof Undici);
}

/** An undici Agent made on first use, with the options given now. */
export function lazyAgent(options: Undici.Agent.Options): () => Undici.Dispatcher {
  let agent: Undici.Dispatcher | undefined;
  return () => (agent ??= new (undici().Agent)(options));
}
