import { setAISeams } from '../state/ai-seams';
import { showAISelect } from './ai-select';
import { analyzeSentence, batchAI, globalAI } from './reader-actions';

// The AI entries of the word pages, the selection menu and the reading view; the app and the
// overlay window each fill them in at their start.
setAISeams({ showAISelect, globalAI, batchAI, analyzeSentence });
