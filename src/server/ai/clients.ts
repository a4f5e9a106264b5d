import type { SettingKey } from '../../shared/models/settings';
import { settings } from '../settings/settings';
import { Parlance } from './parlance';
import { setupGemini } from './gemini';

/** The AI clients from the stored keys and base address (start-up). */
export function initAIClients(): void {
  Parlance.instance.initialize(settings.apiKey, settings.isProxy, settings.proxyUrl);
  setupGemini(settings.genimiKey);
}

/** After a settings change: the chat client takes a new key or address, Gemini is made anew for a new key. */
export function applyAISettings(changed: readonly SettingKey[]): void {
  if (changed.some((key) => key === 'apiKey' || key === 'proxyUrl' || key === 'isProxy')) {
    Parlance.instance.initialize(settings.apiKey, settings.isProxy, settings.proxyUrl);
  }
  if (changed.includes('genimiKey')) setupGemini(settings.genimiKey);
}
