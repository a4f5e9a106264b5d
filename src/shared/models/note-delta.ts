import { JsonFormatError, decodeJson, isJsonObject, kindOf } from './json-read';

/**
 * Notes (a sentence's `note`, a word's `notes`) are stored as the JSON text of a rich-text
 * document: an array of insert operations in the note dialect ("b", "heading", "block", ARGB
 * colours...). The editors and views run on Quill, whose delta names the same formatting its own
 * way. This module is the one translation between the two, in both directions.
 */

export type Attributes = Record<string, unknown>;

export interface DeltaOp {
  insert: string | Record<string, unknown>;
  attributes?: Attributes;
}

/** The horizontal rule as notes store it: a block embed of type "hr" with no data. */
export const HR_EMBED: Readonly<Record<string, unknown>> = Object.freeze({ _type: 'hr', _inline: false });
/** Quill's name of the same embed (the editors register a blot of that name). */
export const QUILL_HR = 'hr';

/** An empty document: one line break. */
export const EMPTY_NOTE = '[{"insert":"\\n"}]';

/** The schemes a link may have; any other link is shown and copied as plain text. */
export const SAFE_LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel', 'sms'];

/** True for a link with one of the safe schemes, or none (a relative link). */
export function isSafeLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  // Browsers ignore blanks and control characters inside a scheme ("java\nscript:").
  const compact = url.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(compact)?.[1];
  if (scheme === undefined) return true;
  return SAFE_LINK_SCHEMES.includes(scheme.toLowerCase());
}

// ----- Colours: 32-bit ARGB integers in notes, CSS colours in Quill -----

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** The shortest alpha text that a browser reads back as the same 8-bit value (its own serialisation). */
function alphaText(alpha: number): string {
  for (const digits of [0, 1, 2]) {
    const text = String(Number((alpha / 255).toFixed(digits)));
    if (Math.round(Number(text) * 255) === alpha) return text;
  }
  return String(Number((alpha / 255).toFixed(3)));
}

/** 0xFFFF5252 → "#ff5252"; a colour that is not opaque keeps its alpha as rgba(). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${alphaText(a)})`;
}

const clampByte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

/** A CSS colour in hex or rgb()/rgba() form as an ARGB integer; null for anything else. */
export function cssToArgb(css: unknown): number | null {
  if (typeof css !== 'string') return null;
  const text = css.trim().toLowerCase();
  let r: number, g: number, b: number, a = 255;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex !== undefined) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    r = parseInt(full.slice(0, 2), 16);
    g = parseInt(full.slice(2, 4), 16);
    b = parseInt(full.slice(4, 6), 16);
    if (full.length === 8) a = parseInt(full.slice(6, 8), 16);
  } else {
    const fn = /^rgba?\(\s*([^)]*)\)$/.exec(text)?.[1];
    if (fn === undefined) return null;
    const parts = fn.split(/\s*[,/]\s*|\s+/).filter((p) => p !== '');
    if (parts.length !== 3 && parts.length !== 4) return null;
    const channel = (p: string) => (p.endsWith('%') ? (Number(p.slice(0, -1)) * 255) / 100 : Number(p));
    const [cr, cg, cb] = parts.slice(0, 3).map(channel);
    if (![cr, cg, cb].every(Number.isFinite)) return null;
    [r, g, b] = [clampByte(cr), clampByte(cg), clampByte(cb)];
    if (parts.length === 4) {
      const p = parts[3];
      const alpha = p.endsWith('%') ? Number(p.slice(0, -1)) / 100 : Number(p);
      if (!Number.isFinite(alpha)) return null;
      a = clampByte(alpha * 255);
    }
  }
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

// ----- Attributes -----

/** Keys that format whole lines; they sit on the line's "\n". */
const LINE_KEYS = new Set(['heading', 'block']);
const QUILL_LINE_KEYS = new Set(['header', 'list', 'code-block', 'blockquote']);

/** The order attributes are written in, so a document always encodes to the same bytes. */
const NOTE_ORDER = ['b', 'i', 'u', 's', 'a', 'color', 'background-color', 'heading', 'block'];
const TOGGLES: ReadonlyArray<[string, string]> = [
  ['b', 'bold'],
  ['i', 'italic'],
  ['u', 'underline'],
  ['s', 'strike'],
];
const BLOCKS: ReadonlyArray<[string, string, unknown]> = [
  ['ol', 'list', 'ordered'],
  ['ul', 'list', 'bullet'],
  ['code', 'code-block', true],
  ['quote', 'blockquote', true],
];

/** The Quill formats that a note attribute is stored as (the ones to clear when it is removed). */
export function quillFormatsOf(key: string): string[] {
  const toggle = TOGGLES.find(([note]) => note === key);
  if (toggle) return [toggle[1]];
  switch (key) {
    case 'heading':
      return ['header'];
    case 'block':
      return ['list', 'code-block', 'blockquote'];
    case 'color':
      return ['color'];
    case 'background-color':
      return ['background'];
    case 'a':
      return ['link'];
    default:
      return [];
  }
}

/** Note attributes → Quill formats; what Quill cannot show (or an unsafe link) is left out. */
export function toQuillAttributes(attributes: Attributes): Attributes {
  const out: Attributes = {};
  for (const [note, quill] of TOGGLES) if (attributes[note] === true) out[quill] = true;
  if (isSafeLink(attributes.a)) out.link = attributes.a;
  if (typeof attributes.color === 'number') out.color = argbToCss(attributes.color);
  if (typeof attributes['background-color'] === 'number') out.background = argbToCss(attributes['background-color']);
  const heading = attributes.heading;
  if (heading === 1 || heading === 2 || heading === 3) out.header = heading;
  const block = BLOCKS.find(([note]) => note === attributes.block);
  if (block) out[block[1]] = block[2];
  return out;
}

/** Quill formats → note attributes; mixed values (Quill gives them as arrays) count as absent. */
export function fromQuillAttributes(attributes: Attributes): Attributes {
  const out: Attributes = {};
  for (const [note, quill] of TOGGLES) if (attributes[quill] === true) out[note] = true;
  if (isSafeLink(attributes.link)) out.a = attributes.link;
  const color = cssToArgb(attributes.color);
  if (color !== null) out.color = color;
  const background = cssToArgb(attributes.background);
  if (background !== null) out['background-color'] = background;
  const header = attributes.header;
  if (typeof header === 'number' && Number.isInteger(header) && header >= 1) out.heading = Math.min(header, 3);
  if (attributes.list === 'ordered') out.block = 'ol';
  else if (attributes.list === 'bullet' || attributes.list === 'checked' || attributes.list === 'unchecked') out.block = 'ul';
  else if (attributes['code-block'] !== undefined && attributes['code-block'] !== false && !Array.isArray(attributes['code-block'])) out.block = 'code';
  else if (attributes.blockquote === true) out.block = 'quote';
  const ordered: Attributes = {};
  for (const key of NOTE_ORDER) if (key in out) ordered[key] = out[key];
  return ordered;
}

// ----- Operations -----

function sameAttributes(a: Attributes | undefined, b: Attributes | undefined): boolean {
  const ka = a ? Object.keys(a) : [];
  const kb = b ? Object.keys(b) : [];
  if (ka.length !== kb.length) return false;
  return ka.every((key) => kb.includes(key) && a![key] === b![key]);
}

function pick(attributes: Attributes, keep: (key: string) => boolean): Attributes | undefined {
  const out: Attributes = {};
  for (const [key, value] of Object.entries(attributes)) if (keep(key)) out[key] = value;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Appends an operation, joining it to the last one when both are texts with the same attributes. */
function push(ops: DeltaOp[], insert: DeltaOp['insert'], attributes: Attributes | undefined): void {
  if (insert === '') return;
  const last = ops[ops.length - 1];
  if (last && typeof last.insert === 'string' && typeof insert === 'string' && sameAttributes(last.attributes, attributes)) {
    last.insert += insert;
    return;
  }
  ops.push(attributes ? { insert, attributes } : { insert });
}

/**
 * Appends a text: line attributes go on each "\n" only, the other attributes on the text between
 * (the form both editors keep their documents in).
 */
function pushText(ops: DeltaOp[], text: string, attributes: Attributes, isLineKey: (key: string) => boolean): void {
  const inline = pick(attributes, (key) => !isLineKey(key));
  const line = pick(attributes, isLineKey);
  for (const part of text.split(/(\n)/)) push(ops, part, part === '\n' ? line : inline);
}

/** Stored operations → Quill's delta. */
export function toQuillDelta(ops: readonly DeltaOp[]): DeltaOp[] {
  const out: DeltaOp[] = [];
  for (const op of ops) {
    const attributes = toQuillAttributes(op.attributes ?? {});
    if (typeof op.insert === 'string') pushText(out, op.insert, attributes, (key) => QUILL_LINE_KEYS.has(key));
    else if (op.insert._type === HR_EMBED._type) push(out, { [QUILL_HR]: true }, undefined);
    // Embeds of other kinds have no view here; they are left out.
  }
  return out;
}

/** Quill's delta → stored operations. */
export function fromQuillDelta(ops: readonly DeltaOp[]): DeltaOp[] {
  const out: DeltaOp[] = [];
  for (const op of ops) {
    const attributes = fromQuillAttributes(op.attributes ?? {});
    if (typeof op.insert === 'string') pushText(out, op.insert, attributes, (key) => LINE_KEYS.has(key));
    else if (QUILL_HR in op.insert) push(out, { ...HR_EMBED }, undefined);
  }
  return out;
}

/** True when a note text is absent or blank: no note at all. */
export function isBlankNote(note: string | null | undefined): boolean {
  return note === null || note === undefined || note.trim() === '';
}

/** A stored note's operations; [] for no note; throws JsonFormatError when it is not a list of inserts. */
export function decodeNote(note: string | null | undefined): DeltaOp[] {
  if (isBlankNote(note)) return [];
  const value = decodeJson(note!, 'Note');
  if (!Array.isArray(value)) throw new JsonFormatError(`Note must be a JSON array of operations, not ${kindOf(value)}`);
  return value.map((op, i) => {
    if (!isJsonObject(op) || !('insert' in op)) throw new JsonFormatError(`Note operation ${i} is not an insert`);
    const insert = op.insert;
    if (typeof insert !== 'string' && !isJsonObject(insert)) throw new JsonFormatError(`Note operation ${i} inserts ${kindOf(insert)}`);
    const attributes = op.attributes;
    if (attributes !== undefined && attributes !== null && !isJsonObject(attributes)) {
      throw new JsonFormatError(`Note operation ${i} has attributes of kind ${kindOf(attributes)}`);
    }
    return attributes ? { insert, attributes } : { insert };
  });
}

/** The stored text of a document: compact JSON; an empty document is one line break. */
export function encodeNote(ops: readonly DeltaOp[]): string {
  return ops.length === 0 ? EMPTY_NOTE : JSON.stringify(ops);
}

/** A stored note as Quill's delta; throws like `decodeNote`. */
export function noteToQuill(note: string | null | undefined): DeltaOp[] {
  return toQuillDelta(decodeNote(note));
}

/** Quill's delta as the stored note text. */
export function quillToNote(ops: readonly DeltaOp[]): string {
  return encodeNote(fromQuillDelta(ops));
}
