// The messages between the main application and the floating overlay: JSON objects whose "type"
// names the kind. Main → overlay maps write "type" last; overlay → main travels as JSON text.

/** One text on screen with its box in physical screen pixels. */
export interface TextRect {
  text: string | null;
  top: number | null;
  left: number | null;
  bottom: number | null;
  width: number | null;
  height: number | null;
  right: number | null;
}

/** A text rectangle as it travels: keys text, top, left, bottom, width, height, right. */
export function textRectToJson(rect: TextRect): Record<string, unknown> {
  return { text: rect.text, top: rect.top, left: rect.left, bottom: rect.bottom, width: rect.width, height: rect.height, right: rect.right };
}

const optionalInt = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/** Reads one entry of "nodesRect": text as optional text, each number as an optional integer. */
export function readTextRect(value: unknown): TextRect {
  const entry = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    text: typeof entry.text === 'string' ? entry.text : null,
    top: optionalInt(entry.top),
    left: optionalInt(entry.left),
    bottom: optionalInt(entry.bottom),
    width: optionalInt(entry.width),
    height: optionalInt(entry.height),
    right: optionalInt(entry.right),
  };
}

export type ShareMessage = Record<string, unknown> & { type: string };

export function sizeMessage(width: number, height: number, from: string, target: string): ShareMessage {
  return { width, height, from, target, type: 'size' };
}

export function fromMessage(value: string): ShareMessage {
  return { value, type: 'from' };
}

export function targetMessage(value: string): ShareMessage {
  return { value, type: 'target' };
}

export function setEngineMessage(engine: string): ShareMessage {
  return { engine, type: 'setEngine' };
}

export function setOverlayIconTypeMessage(overlayIconType: number): ShareMessage {
  return { overlayIconType, type: 'setOverlayIconType' };
}

export function translateMessage(nodesRect: readonly TextRect[]): ShareMessage {
  return { nodesRect: nodesRect.map(textRectToJson), type: 'translate' };
}

/** What the overlay worker makes of a share-data map; null for a kind it does not know. */
export type OverlayEvent =
  | { type: 'translate'; rects: TextRect[] }
  | { type: 'setEngine'; engine: string }
  | { type: 'size'; width: number; height: number; from: string; target: string }
  | { type: 'from'; value: string }
  | { type: 'target'; value: string }
  | { type: 'setOverlayIconType'; overlayIconType: number };

const real = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : -1);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readShareMessage(data: unknown): OverlayEvent | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const map = data as Record<string, unknown>;
  switch (map.type) {
    case 'translate':
      return { type: 'translate', rects: Array.isArray(map.nodesRect) ? map.nodesRect.map(readTextRect) : [] };
    case 'setEngine':
      return { type: 'setEngine', engine: text(map.engine) };
    case 'size':
      return { type: 'size', width: real(map.width), height: real(map.height), from: text(map.from), target: text(map.target) };
    case 'from':
    case 'target':
      return { type: map.type, value: text(map.value) };
    case 'setOverlayIconType':
      return { type: 'setOverlayIconType', overlayIconType: optionalInt(map.overlayIconType) === 1 ? 1 : 0 };
    default:
      return null;
  }
}

/** A command from the overlay to the main side. */
export type OverlayCommand =
  | { type: 'translate' }
  | { type: 'copy'; text: string }
  | { type: 'search'; text: string; from: string; to: string }
  | { type: 'other' };

/** Decodes one JSON text from the command port; null when it is no object or its "type" is no text. */
export function decodeCommand(message: unknown): OverlayCommand | null {
  if (typeof message !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(message);
  } catch {
    return null;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const map = data as Record<string, unknown>;
  if (typeof map.type !== 'string') return null;
  switch (map.type) {
    case 'translate':
      return { type: 'translate' };
    case 'copy':
      return { type: 'copy', text: text(map.text) };
    case 'search':
      return { type: 'search', text: text(map.text), from: text(map.from), to: text(map.to) };
    default:
      return { type: 'other' };
  }
}
