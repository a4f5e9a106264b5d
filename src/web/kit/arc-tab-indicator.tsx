import type { CSSProperties } from 'react';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpInsets(a: Insets, b: Insets, t: number): Insets {
  return { left: lerp(a.left, b.left, t), top: lerp(a.top, b.top, t), right: lerp(a.right, b.right, t), bottom: lerp(a.bottom, b.bottom, t) };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the painter draws: one stroked path. */
export interface ArcStroke {
  d: string;
  color: string;
  strokeWidth: number;
}

// The arc's own figures, as literal as the look they give.
const ARC_START = 0.785;
const ARC_SWEEP = 1.57;
const ARC_BOX = 20;
const ARC_DROP = 8;
const STROKE = 5;

/** The tab-bar indicator that draws a short arc under the selected tab. */
export class ArcTabIndicator {
  constructor(
    readonly color = '#000000',
    /** Kept and interpolated; the arc does not use them. */
    readonly insets: Insets = NO_INSETS,
  ) {}

  createBoxPainter(onChanged?: () => void): PointPainter {
    return new PointPainter(this, onChanged);
  }

  /** Part of the way from `from` to this one; none when `from` is another kind of decoration. */
  lerpFrom(from: unknown, t: number): ArcTabIndicator | null {
    return from instanceof ArcTabIndicator ? new ArcTabIndicator(this.color, lerpInsets(from.insets, this.insets, t)) : null;
  }

  /** Part of the way from this one to `to`; none when `to` is another kind of decoration. */
  lerpTo(to: unknown, t: number): ArcTabIndicator | null {
    return to instanceof ArcTabIndicator ? new ArcTabIndicator(to.color, lerpInsets(this.insets, to.insets, t)) : null;
  }
}

export class PointPainter {
  constructor(
    readonly decoration: ArcTabIndicator,
    readonly onChanged?: () => void,
  ) {}

  /**
   * The arc of the circle inscribed in a 20 × 20 square centred 8 below the centre of the tab's
   * rectangle, clockwise from 0.785 rad over 1.57 rad, not joined to the centre.
   */
  paint(rect: Rect): ArcStroke {
    const r = ARC_BOX / 2;
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2 + ARC_DROP;
    const end = ARC_START + ARC_SWEEP;
    const point = (angle: number) => `${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)}`;
    // y grows downwards, so a growing angle (sweep flag 1) turns clockwise on screen.
    const d = `M ${point(ARC_START)} A ${r} ${r} 0 ${ARC_SWEEP > Math.PI ? 1 : 0} 1 ${point(end)}`;
    return { d, color: this.decoration.color, strokeWidth: STROKE };
  }
}

/** Draws the indicator over a tab of `width` × `height`; place it in the selected tab. */
export function ArcTabIndicatorMark({ indicator, width, height, style }: { indicator: ArcTabIndicator; width: number; height: number; style?: CSSProperties }) {
  const stroke = indicator.createBoxPainter().paint({ x: 0, y: 0, width, height });
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} overflow="visible" aria-hidden style={{ pointerEvents: 'none', ...style }}>
      <path d={stroke.d} fill="none" stroke={stroke.color} strokeWidth={stroke.strokeWidth} strokeLinecap="round" />
    </svg>
  );
}
