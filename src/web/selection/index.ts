// Selectable reading surfaces: a tap hands a word to the lookup; a long press, a double tap or a drag
// selects and opens the reading menu.
export {
  KeloSelectableText,
  KeloSelectableText2,
  SelectableText,
  keloContextMenuBuilder,
  selectedTextOf,
  type SelectableTextState,
  type TextContextMenuBuilder,
  type TextEditingValue,
} from './kelo-selectable-text';
export { KeloSelectionArea, selectedTextIn, type KeloSelectableRegionState, type KeloSelectionAreaProps, type RegionContextMenuBuilder } from './kelo-selection-area';
export { TranslateTextSelectWidget, type TranslateTextSelectWidgetProps } from './translate-text-select-widget';
export { TranslateTextSelectWidget2, getText, type InlineWord, type TranslateTextSelectWidget2Props } from './translate-text-select-widget2';
export { readingMenuValues, type MenuValue, type MenuValue2 } from './reading-menu';
export {
  AdaptiveTextSelectionToolbar,
  pointAnchors,
  rangeAnchors,
  type ContextMenuAnchors,
  type ContextMenuButtonItem,
} from './selection-toolbar';
export { PLACEHOLDER, plainTextOf, plainRangeOf, domRangeOf, type PlainRange } from './plain-text';
export { OWN_TAP_SELECTOR, effectiveTapCount } from './gestures';
