import { create } from 'zustand';
import type { SettingsSnapshot, SettingValues } from '../../shared/models/settings';
import { api, unwrap } from '../api/client';

export type SettingsChange = Partial<Omit<SettingValues, 'apiKey' | 'genimiKey'>> & { apiKey?: string; genimiKey?: string };

interface SettingsState {
  /** The server's settings; null until the first load. */
  snapshot: SettingsSnapshot | null;
  error: string | null;
  /** Loads the settings, or takes them from a request already on its way. */
  load(asked?: Promise<SettingsSnapshot>): Promise<SettingsSnapshot>;
  /** Shows the change at once and stores it; on failure the previous values come back. */
  update(change: SettingsChange): Promise<SettingsSnapshot>;
}

export const useSettings = create<SettingsState>((set, get) => ({
  snapshot: null,
  error: null,
  async load(asked) {
    try {
      const snapshot = await (asked ?? (unwrap(api.settings.$get()) as Promise<SettingsSnapshot>));
      set({ snapshot, error: null });
      return snapshot;
    } catch (error) {
      set({ error: (error as Error).message });
      throw error;
    }
  },
  async update(change) {
    const before = get().snapshot;
    if (before) {
      const optimistic = { ...before } as Record<string, unknown>;
      for (const [key, value] of Object.entries(change)) {
        if (key !== 'apiKey' && key !== 'genimiKey') optimistic[key] = value;
      }
      set({ snapshot: optimistic as SettingsSnapshot });
    }
    try {
      const snapshot = (await unwrap(api.settings.$put({ json: change as never }))) as SettingsSnapshot;
      set({ snapshot, error: null });
      return snapshot;
    } catch (error) {
      set({ snapshot: before, error: (error as Error).message });
      throw error;
    }
  },
}));
