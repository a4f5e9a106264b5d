/** Bilingual display of the reading view, in declaration order. */
export const ReadType = {
  show: 'show',
  hidden: 'hidden',
  click: 'click',
  onlyTran: 'onlyTran',
} as const;

export type ReadType = (typeof ReadType)[keyof typeof ReadType];

export const readTypeValues: readonly ReadType[] = ['show', 'hidden', 'click', 'onlyTran'];

/** The value whose name equals `name`; throws when none does (callers pick their own fallback). */
export function getReadType(name: string): ReadType {
  const found = readTypeValues.find((value) => value === name);
  if (found === undefined) throw new Error(`No ReadType named ${JSON.stringify(name)}`);
  return found;
}

/** The value named `name`, or `show` for none or an unknown name. */
export function readTypeOf(name: string | null | undefined): ReadType {
  return readTypeValues.find((value) => value === name) ?? 'show';
}
