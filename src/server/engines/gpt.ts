import { getAITranslate } from '../ai/ai-translate';
import { registerEngine } from './registry';

// The AI engine takes the whole language entries, not one code of them.
registerEngine('GPT-3.5', { field: 'whole', translate: (from, text, to) => getAITranslate(from, text, to) });
