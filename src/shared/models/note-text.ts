import { JsonFormatError, decodeJson, isJsonObject, kindOf } from './json-read';

/** Stands for an embedded object (an image, a formula) in a note's plain text. */
export const OBJECT_REPLACEMENT = '\uFFFC';

/**
 * Plain text of a note stored as the JSON text of a rich-text document (an array of insert
 * operations). Throws when the text is not such an array.
 */
export function notePlainText(note: string): string {
  const ops = decodeJson(note, 'Note');
  if (!Array.isArray(ops)) throw new JsonFormatError(`Note must be a JSON array of operations, not ${kindOf(ops)}`);
  let text = '';
  ops.forEach((op, i) => {
    if (!isJsonObject(op) || !('insert' in op)) throw new JsonFormatError(`Note operation ${i} is not an insert`);
    const insert = op.insert;
    if (typeof insert === 'string') text += insert;
    else if (isJsonObject(insert)) text += OBJECT_REPLACEMENT;
    else throw new JsonFormatError(`Note operation ${i} inserts ${kindOf(insert)}`);
  });
  return text;
}
