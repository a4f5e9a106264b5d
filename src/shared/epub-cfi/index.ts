export { CfiSyntaxException, EpubCfiParser, type ErrorPosition } from './parser';
export {
  CfiCsv, CfiFragment, CfiLocalPath, CfiParameter, CfiPath, CfiRange, CfiResult, CfiStep, CfiTerminus, CfiTextLocationAssertion,
  type CfiStepType,
} from './tree';
