import { registerGptSettingPage } from '../engines/ai-settings';

// The AI settings page loads with its first opening.
registerGptSettingPage(async (options) => (await import('./gpt-setting-page')).openGPTSettingPage(options));
