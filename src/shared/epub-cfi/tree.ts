// The syntax tree of an EPUB CFI. Every node compares by value over its fields.

export abstract class CfiResult {
  /**
   * Requiring the same constructor keeps nodes of different classes unequal even when their fields
   * match; null, undefined and plain objects fail the instanceof test first.
   */
  equals(other: unknown): boolean {
    return other instanceof CfiResult && other.constructor === this.constructor && sameFields(this, other);
  }
}

/**
 * Recurses through equals for nested nodes, so two trees are compared down to their leaves. It
 * looks at own enumerable fields only, which here are the constructor parameters and, where a
 * class has one, `type`.
 */
function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  // Without the count check, a field that only `b` has would go unnoticed, because the loop below
  // walks the keys of `a`.
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x instanceof CfiResult) return x.equals(y);
    // Arrays match only with equal length and order: steps [1, 2] and [2, 1] differ. Without this
    // branch, two separately built arrays would be compared by identity and never match.
    if (Array.isArray(x)) return Array.isArray(y) && x.length === y.length && x.every((item, i) => (item instanceof CfiResult ? item.equals(y[i]) : item === y[i]));
    return x === y;
  });
}

export type CfiStepType = 'indexStep' | 'indirectionStep';

export class CfiStep extends CfiResult {
  constructor(
    readonly type: CfiStepType,
    readonly stepNumber: number,
    readonly idAssertion: string | null = null,
  ) {
    super();
  }
}

export class CfiParameter extends CfiResult {
  readonly type = 'parameter';
  constructor(
    readonly name: string | null = null,
    readonly value: string | null = null,
  ) {
    super();
  }
}

export class CfiCsv extends CfiResult {
  readonly type = 'csv';
  constructor(
    readonly before: string,
    readonly after: string,
  ) {
    super();
  }
}

export class CfiTextLocationAssertion extends CfiResult {
  readonly type = 'textLocationAssertion';
  constructor(
    readonly csv: CfiCsv,
    readonly parameter: CfiParameter,
  ) {
    super();
  }
}

export class CfiTerminus extends CfiResult {
  readonly type = 'textTerminus';
  constructor(
    readonly offset: number | null = null,
    readonly textAssertion: CfiTextLocationAssertion | null = null,
  ) {
    super();
  }
}

/**
 * The one concrete node without a `type` field, so code that switches on `type` can't recognise
 * it; equality still can, through the constructor.
 */
export class CfiLocalPath extends CfiResult {
  constructor(
    readonly steps: CfiStep[],
    readonly terminus: CfiTerminus,
  ) {
    super();
  }
}

export class CfiPath extends CfiResult {
  readonly type = 'path';
  constructor(
    readonly step: CfiStep,
    readonly localPath: CfiLocalPath,
  ) {
    super();
  }
}

export class CfiRange extends CfiResult {
  readonly type = 'range';
  constructor(
    readonly step: CfiStep,
    readonly localPath: CfiLocalPath,
    readonly startPath: CfiLocalPath,
    readonly endPath: CfiLocalPath,
  ) {
    super();
  }
}

/** The whole CFI: exactly one of `range` and `path` is present. */
export class CfiFragment extends CfiResult {
  readonly type = 'CFIAST';
  constructor(
    readonly range: CfiRange | null,
    readonly path: CfiPath | null,
  ) {
    super();
  }
}
