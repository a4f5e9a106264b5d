// The AI assistant's entries for other screens; its pages load with their first use.
export { AIButton } from './ai-button';
export { showAISelect } from './ai-select';
export { analyzeSentence, batchAI, globalAI, type ReaderAIContext } from './reader-actions';
