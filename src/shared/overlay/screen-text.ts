import { isDigit } from '../text/is-digit';
import { translateMessage, type ShareMessage, type TextRect } from './messages';

/** A text node of the accessibility service, integers in physical pixels. */
export interface ScreenNode {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** A block of recognised text; edges in the picture's pixels, not rounded. */
export interface TextBlock {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** True when `rect` overlaps one of `nodes`; touching along an edge is no overlap. */
export function isOverRect(rect: Edges, nodes: readonly TextRect[]): boolean {
  return nodes.some((node) => {
    const left = node.left ?? 0;
    const top = node.top ?? 0;
    const right = left + (node.width ?? 0);
    const bottom = top + (node.height ?? 0);
    return !(rect.left >= right || rect.right <= left || rect.top >= bottom || rect.bottom <= top);
  });
}

const MARKER = /^[A-Za-z0-9](\.|$)/;

/** A list marker: one ASCII letter or digit, alone or with a single period ("A", "B.", "3."). */
export function isListMarker(text: string): boolean {
  if (!MARKER.test(text.trim())) return false;
  return MARKER.exec(text)?.[0] === text;
}

/** A recognised block as a text rectangle: one-line text, each edge rounded on its own. */
export function blockToRect(block: TextBlock): TextRect {
  return {
    text: block.text.replace(/\n/g, ' ').replace(/ {2,}/g, ' '),
    top: Math.round(block.top),
    left: Math.round(block.left),
    bottom: Math.round(block.bottom),
    width: Math.round(block.right - block.left),
    height: Math.round(block.bottom - block.top),
    right: Math.round(block.right),
  };
}

function nodeToRect(node: ScreenNode): TextRect {
  return { text: node.text, top: node.top, left: node.left, bottom: node.bottom, width: node.width, height: node.height, right: node.right };
}

/** What both passes read and call; the main side builds it from its own state and platform. */
export interface ScreenTextSources {
  /** The nodes the last accessibility pass kept; emptied and refilled by that pass. */
  aScreenBounds: TextRect[];
  statusHeight: number;
  accessibilityMode: boolean;
  screenCastingMode: boolean;
  fromCode: string;
  targetCode: string;
  /** The text-recognition script of the source language. */
  script: string;
  /** The screen's nodes; null when the service failed. */
  currentNodes(): Promise<{ nodes?: ScreenNode[] | null } | null>;
  captureToFile(): Promise<unknown>;
  recognise(script: string): Promise<TextBlock[]>;
  getLangCode(text: string): Promise<string>;
  send(message: ShareMessage): Promise<void>;
}

/** The accessibility pass: sends the nodes worth translating, unless none is left and casting follows. */
export async function textRecognizer2(sources: ScreenTextSources): Promise<void> {
  sources.aScreenBounds.length = 0;
  const screen = await sources.currentNodes();
  if (!screen) return;
  const english = sources.fromCode === 'en';
  const nodes = (screen.nodes ?? []).filter((node) => !(english && isDigit(node.text)));
  const out: TextRect[] = [];
  for (const node of nodes) {
    let code: string | null = null;
    try {
      code = await sources.getLangCode(node.text);
    } catch {
      // An unidentified text stays.
    }
    if (code === sources.targetCode) continue;
    if (code === 'en' && isListMarker(node.text)) continue;
    const rect = nodeToRect(node);
    sources.aScreenBounds.push(rect);
    out.push(rect);
  }
  if (out.length > 0 || !sources.screenCastingMode) await sources.send(translateMessage(out));
}

/** The screen-casting pass: the kept nodes first, then the recognised blocks that lie over none of them. */
export async function textRecognizer(sources: ScreenTextSources): Promise<void> {
  await sources.captureToFile();
  const english = sources.fromCode === 'en';
  const blocks = (await sources.recognise(sources.script)).filter((block) => block.top >= sources.statusHeight && !(english && isDigit(block.text)));
  const out: TextRect[] = sources.accessibilityMode ? [...sources.aScreenBounds] : [];
  for (const block of blocks) {
    if (sources.accessibilityMode && isOverRect(block, sources.aScreenBounds)) continue;
    out.push(blockToRect(block));
  }
  await sources.send(translateMessage(out));
}
