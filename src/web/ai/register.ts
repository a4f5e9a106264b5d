import { registerGptSettingPage } from '../engines/ai-settings';
import { loadingSeam } from '../kit/lazy-module';
import { aiSeams, setAISeams } from '../state/ai-seams';

// The AI settings page loads with its first opening.
registerGptSettingPage(async (options) => (await import('./gpt-setting-page')).openGPTSettingPage(options));

// So do the AI entries: their first use loads them, and they fill these seams in for good.
const entries = () => import('./entries');
setAISeams({
  showAISelect: loadingSeam(entries, () => aiSeams.showAISelect),
  globalAI: loadingSeam(entries, () => aiSeams.globalAI),
  batchAI: loadingSeam(entries, () => aiSeams.batchAI),
  analyzeSentence: loadingSeam(entries, () => aiSeams.analyzeSentence),
});
