// The decisions of the side sheet, apart from any view.

/** Above this speed to the right (px/s) a release closes the sheet from any position. */
export const SHEET_FLING_VELOCITY = 700;
/** A slow release with less than this much of the sheet shown closes it. */
export const SHEET_CLOSE_PROGRESS = 0.75;
export const SHEET_SETTLE_MS = 250;
export const SHEET_OPEN_MS = 350;
export const SHEET_CLOSE_MS = 300;

export type SheetRelease =
  | { closing: true; /** fling velocity in sheet widths per second, or none when already out */ fling: number | null }
  | { closing: false; settleMs: number };

/** `vx`: horizontal release speed in px/s (positive to the right); `value`: how much of the panel is in. */
export function sheetRelease(vx: number, value: number, panelWidth: number): SheetRelease {
  if (vx > SHEET_FLING_VELOCITY) {
    const f = -vx / (panelWidth > 0 ? panelWidth : 1);
    return { closing: true, fling: value > 0 ? f : null };
  }
  if (value < SHEET_CLOSE_PROGRESS) return { closing: true, fling: value > 0 ? -1.0 : null };
  return { closing: false, settleMs: SHEET_SETTLE_MS };
}

/** Left edge of the panel: at progress 1 its right edge is on the screen's right edge. */
export function sheetPanelX(availableWidth: number, panelWidth: number, progress: number): number {
  return availableWidth - panelWidth * progress;
}
