// The messages between the app's page and the overlay's frame (the floating window's stand-in).
// Both sides take a message only from the other one: same origin, and the expected window.

export const CHANNEL = 'morvane-overlay';

export type ToFrame =
  | { kind: 'share'; data: unknown }
  | { kind: 'port'; id: number; found: boolean }
  | { kind: 'picture'; src: string | null };

export type ToPage =
  | { kind: 'ready' }
  | { kind: 'resize'; width: number; height: number; full: boolean }
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'lookupPort'; id: number; name: string };

/** The message's data when it comes from `from` on this page's own origin on our channel. */
export function channelData<T extends { kind: string }>(event: MessageEvent, from: MessageEventSource | null | undefined): T | null {
  if (!from || event.source !== from || event.origin !== window.location.origin) return null;
  const data = event.data as { channel?: unknown; kind?: unknown } | null;
  if (!data || typeof data !== 'object' || data.channel !== CHANNEL || typeof data.kind !== 'string') return null;
  return data as unknown as T;
}
