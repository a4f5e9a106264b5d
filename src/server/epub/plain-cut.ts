// The light way to cut a content file: most books are made of a few plain tags and attributes, for
// which parsing with jsdom and walking the trees with DOMPurify cost seconds per big book and change
// nothing. A file is parsed with parse5 alone (jsdom's own parser, set as jsdom's DOMParser sets it)
// and checked against short lists of markup that the sanitiser keeps exactly as it is; one that
// passes is serialised as it stands, which is what the full cut gives for it. Any other file (a
// script, a comment, an unknown attribute, a link with a scheme) takes the full cut.
import { XMLValidator } from 'fast-xml-parser';
import { parse, serializeOuter, type DefaultTreeAdapterMap } from 'parse5';
import { bodyPart, expandSelfClosingTags } from './cfi-reader';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** Tags the sanitiser keeps in HTML: none is a text-literal, void-with-content, form or foreign one. */
const PLAIN_TAGS = new Set(
  (
    'a abbr acronym address article aside b bdi bdo big blockquote br caption center cite code col colgroup dd del dfn div dl dt em ' +
    'figcaption figure font footer h1 h2 h3 h4 h5 h6 header hgroup hr i img ins kbd li main mark nav ol p pre q rp rt ruby s samp ' +
    'section small span strike strong sub sup table tbody td tfoot th thead time tr tt u ul var wbr'
  ).split(' '),
);

/** Attributes the sanitiser keeps, given a value that passes `isKeptValue`. */
const KEPT_ATTRIBUTES = new Set(
  (
    'align alt bgcolor border cellpadding cellspacing cite class clear color colspan datetime dir face headers height href hreflang ' +
    'id lang name nowrap rel rev reversed role rowspan scope size span src start style summary title type valign width xmlns'
  ).split(' '),
);

/** Of those, the ones whose value is not checked as an address. */
const ADDRESS_FREE = new Set('alt class id name role style summary title xmlns'.split(' '));

/** Attributes of EPUB markup that the sanitiser always takes out, whatever their value. */
const DROPPED_ATTRIBUTES = new Set(['epub:type', 'xml:lang']);

// As the sanitiser has them: data-* and aria-* names, the blanks it takes out of an address before
// checking it, and the addresses it lets stand (a scheme it knows, or no scheme).
const DATA_ATTRIBUTE = /^data-[\-\w.\u00B7-\uFFFF]+$/;
const ARIA_ATTRIBUTE = /^aria-[\-\w]+$/;
// eslint-disable-next-line no-control-regex
const ADDRESS_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const ALLOWED_ADDRESS = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;

/**
 * An id or name that cannot be a property of a document or a form (the sanitiser takes those out
 * against clobbering): every such property is named with letters, "_" and "$" alone.
 */
export const isPlainId = (value: string): boolean => /[^A-Za-z_$]/.test(value);

/**
 * Whether the sanitiser keeps this attribute value as it is: not trimmed (blanks at its ends), no
 * markup in it, and for an address one it lets stand.
 */
function isKeptValue(name: string, value: string): boolean {
  if (value !== value.trim() || value.includes('<') || value.includes('>')) return false;
  if ((name === 'id' || name === 'name') && !isPlainId(value)) return false;
  if (DATA_ATTRIBUTE.test(name) || ARIA_ATTRIBUTE.test(name)) return true;
  if (!KEPT_ATTRIBUTES.has(name)) return false;
  return ADDRESS_FREE.has(name) || value === '' || ALLOWED_ADDRESS.test(value.replace(ADDRESS_BLANKS, ''));
}

const isElement = (node: Node): node is Element => 'tagName' in node;

/**
 * The body of a content file, parsed as the full cut parses it: self-closing tags expanded, the body
 * part alone, or the whole file when it has none and is no well-formed XML either. A well-formed
 * file without a body part has none, which throws as it does in the full cut.
 */
function parsedBody(text: string): Element | null {
  const expanded = expandSelfClosingTags(text);
  const part = bodyPart(expanded);
  let source: string;
  if (part !== null) source = part;
  else if (XMLValidator.validate(text) !== true) source = expanded;
  else throw new Error('The content file has no body');
  const html = parse(source, { scriptingEnabled: false }).childNodes.find((node) => isElement(node) && node.tagName === 'html') as Element | undefined;
  return (html?.childNodes.find((node) => isElement(node) && node.tagName === 'body') as Element | undefined) ?? null;
}

/**
 * The paragraphs of a content file (its body's child elements as HTML) when the file is plain:
 * only text and plain elements below its body, each attribute one that is kept as it is or one
 * that is always taken out (which is then taken out here too). Null when the file needs the full
 * cut; a file that the full cut finds no body in throws as there.
 */
export function plainParagraphs(text: string): string[] | null {
  const body = parsedBody(text);
  if (body === null) return null;
  const dropped: Element[] = [];
  const stack: Node[] = [...body.childNodes];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeName === '#text') continue;
    if (!isElement(node) || node.namespaceURI !== HTML_NAMESPACE || !PLAIN_TAGS.has(node.tagName)) return null;
    let drops = false;
    for (const { name, value, namespace, prefix } of node.attrs) {
      if (namespace || prefix) return null;
      if (DROPPED_ATTRIBUTES.has(name)) drops = true;
      else if (!isKeptValue(name, value)) return null;
    }
    if (drops) dropped.push(node);
    for (const child of node.childNodes) stack.push(child);
  }
  for (const element of dropped) element.attrs = element.attrs.filter(({ name }) => !DROPPED_ATTRIBUTES.has(name));
  return body.childNodes.filter(isElement).map((element) => serializeOuter(element));
}
