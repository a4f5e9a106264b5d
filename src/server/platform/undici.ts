import type * as Undici from 'undici';

let loaded: Promise<typeof Undici> | undefined;

/** undici, loaded the first time an outside call is made: most starts make none, and it is large. */
export function undici(): Promise<typeof Undici> {
  return (loaded ??= import('undici'));
}

/** An undici Agent made on first use, with the options given now. */
export function lazyAgent(options: Undici.Agent.Options): () => Promise<Undici.Dispatcher> {
  let agent: Promise<Undici.Dispatcher> | undefined;
  return () => (agent ??= undici().then(({ Agent }) => new Agent(options)));
}
