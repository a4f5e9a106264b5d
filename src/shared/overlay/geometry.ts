import type { TextRect } from './messages';

/** The full-screen layer in physical pixels: each product rounded on its own. */
export function fullScreenSize(deviceWidth: number, deviceHeight: number, ratio: number): { width: number; height: number } {
  return { width: Math.round(deviceWidth * ratio), height: Math.round(deviceHeight * ratio) };
}

export const MIN_BOX_WIDTH = 45;
export const MIN_BOX_HEIGHT = 20;

/** Where a translated box goes, in logical pixels; never smaller than 45 × 20. */
export function boxGeometry(rect: TextRect, ratio: number): { left: number; top: number; width: number; height: number; text: string } {
  const width = (rect.width ?? 0) / ratio;
  const height = (rect.height ?? 0) / ratio;
  return {
    left: (rect.left ?? 0) / ratio,
    top: (rect.top ?? 0) / ratio,
    width: width < MIN_BOX_WIDTH ? MIN_BOX_WIDTH : width,
    height: height < MIN_BOX_HEIGHT ? MIN_BOX_HEIGHT : height,
    text: rect.text ?? '',
  };
}

export const MAX_FONT_SIZE = 18;
export const MIN_FONT_SIZE = 3;

/** The largest font size from 18 down to 3 (steps of 1) at which `fits` holds; 3 when none does. */
export function fittingFontSize(fits: (size: number) => boolean): number {
  for (let size = MAX_FONT_SIZE; size > MIN_FONT_SIZE; size--) if (fits(size)) return size;
  return MIN_FONT_SIZE;
}
