/** A tap on an edge strip belongs to what lies under it. */
export function forwardTap(strip: HTMLElement, x: number, y: number): void {
  strip.style.pointerEvents = 'none';
  const target = document.elementFromPoint(x, y);
  strip.style.pointerEvents = '';
  if (!target) return;
  const focusable = target.closest<HTMLElement>('button, a[href], input, select, textarea, [tabindex]');
  focusable?.focus({ preventScroll: true });
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window }));
}
