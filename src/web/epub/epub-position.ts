import { chapterIndexOf } from '../../shared/models/epub-book';

/** Edges of an item as fractions of the viewport's height (0 at the top, 1 at the bottom). */
export interface ItemEdges {
  leading: number;
  trailing: number;
}

/**
 * The paragraph a list position stands for: when the first visible item is mostly scrolled away
 * (its bottom above 0.55 and its top above the viewport by more than 0.05), the next one counts.
 */
export function absParagraphIndexBy(position: number, edges?: ItemEdges): number {
  if (edges && edges.trailing < 0.55 && edges.leading < -0.05) return position + 1;
  return position;
}

/** The chapter of a list position in the chapter start list; −1 before the first start. */
export function chapterIndexBy(starts: readonly number[], position: number, edges?: ItemEdges): number {
  return chapterIndexOf(starts, absParagraphIndexBy(position, edges));
}

/** The index of a position within its chapter; the position itself before the first chapter. */
export function paragraphIndexBy(starts: readonly number[], position: number, edges?: ItemEdges): number {
  const absolute = absParagraphIndexBy(position, edges);
  const chapter = chapterIndexOf(starts, absolute);
  return chapter === -1 ? absolute : absolute - starts[chapter]!;
}

/**
 * The book image a paragraph's source names: the path resolved against the paragraph's content
 * file when the book has it, else the first image name that contains the source with every "../"
 * taken out. Null for no source or no match.
 */
export function bookImageName(images: readonly string[], contentFile: string | null, source: string | null | undefined): string | null {
  if (!source) return null;
  let decoded = source;
  try {
    decoded = decodeURIComponent(source);
  } catch {
    // kept as written
  }
  if (contentFile !== null) {
    const resolved = resolvePath(contentFile, decoded);
    if (resolved !== null && images.includes(resolved)) return resolved;
  }
  const bare = decoded.split('../').join('');
  return images.find((name) => name.includes(bare)) ?? null;
}

/** `href` read from the file `from` (both package-relative), normalised; null when it leaves the package. */
function resolvePath(from: string, href: string): string | null {
  const parts = href.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const part of href.split('#')[0]!.split('?')[0]!.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join('/');
}
