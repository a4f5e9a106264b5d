import type { CfiLocalPath, CfiStep } from '../../shared/epub-cfi';

/** Walks the steps of a CFI's local path through an HTML document's elements. */
export class EpubCfiInterpreter {
  /** The node reached from `start` by the steps after the first (which names the spine item). */
  searchLocalPathForHref(start: Element | null, localPath: CfiLocalPath): Element | null {
    let node = start;
    for (const step of localPath.steps.slice(1)) {
      node = step.type === 'indexStep' ? this.interpretIndexStepNode(step, node) : this.interpretIndirectionStepNode(step, node);
    }
    return node;
  }

  interpretIndexStepNode(step: CfiStep, node: Element | null): Element | null {
    const target = this._getNextNode(step.stepNumber, node);
    if (step.idAssertion === null || step.idAssertion === '') return target;
    return this.asserted(step.idAssertion, target);
  }

  interpretIndirectionStepNode(step: CfiStep, node: Element | null): Element | null {
    const target = this._getNextNode(step.stepNumber, node);
    if (step.idAssertion === null) return target;
    return this.asserted(step.idAssertion, target);
  }

  private asserted(id: string, target: Element | null): Element {
    if (target && this._targetIdMatchesIdAssertion(target, id)) return target;
    throw new Error(`${id}: ${target?.getAttribute('id') ?? 'null'} Id assertion failed`);
  }

  /** An odd step stands for the text between elements, which is not followed. */
  _getNextNode(stepNumber: number, node: Element | null): Element | null {
    if (stepNumber % 2 === 1) return null;
    return this._elementNodeStep(stepNumber, node);
  }

  _elementNodeStep(stepNumber: number, node: Element | null): Element {
    if (!node) throw new Error('A CFI step has no node to start from');
    const index = stepNumber / 2 - 1;
    const count = node.children.length;
    if (index < 0 || index >= count) throw new RangeError(`Index ${index} is out of the range 0 to ${count - 1}`);
    return node.children[index]!;
  }

  _targetIdMatchesIdAssertion(node: Element, id: string): boolean {
    return node.hasAttribute('id') && node.getAttribute('id') === id;
  }
}
