/**
 * An address starts with a scheme or "www.", then one character that cannot start a host, then any
 * one character (a blank or a line break too), then runs to the next whitespace.
 */
const LINK = /(?:https?:\/\/|www\.)[^\s/$.?#].[^\s]*/gis;
const SCHEME = /^https?:\/\//i;

/** True when the match at `index` is the domain of an e-mail address ("me@www.example.com"). */
function inMailAddress(text: string, index: number): boolean {
  return index > 0 && text[index - 1] === '@';
}

/** The addresses in a text, in order: a trailing full stop dropped, "http://" put before "www." links. */
export function getLink(text: string): string[] {
  const links: string[] = [];
  for (const match of text.matchAll(LINK)) {
    if (inMailAddress(text, match.index)) continue;
    let link = match[0];
    if (link.endsWith('.')) link = link.slice(0, -1);
    if (!SCHEME.test(link)) link = `http://${link}`;
    links.push(link);
  }
  return links;
}
