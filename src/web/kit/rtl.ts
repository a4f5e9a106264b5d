/**
 * Reads the computed direction, so an inherited one counts; null gives false.
 */
export function isRtl(element: Element | null): boolean {
  return !!element && getComputedStyle(element).direction === 'rtl';
}
