/** Hot areas of an image: placed at doubled coordinates in the responsive unit (750 across the screen). */

export interface HotArea {
  top: number;
  left: number;
  width: number;
  height: number;
  shape?: string;
  /** Where a tap goes; names the area for screen readers. */
  url?: string;
}

/** One responsive unit as a CSS length: 750 units fill the width of the screen. */
export function rpx(units: number): string {
  return `${Number(((units * 100) / 750).toFixed(4))}vw`;
}

export function hotAreaStyle(area: HotArea, borderColor: string | null): Record<string, string> {
  const style: Record<string, string> = {
    top: rpx(area.top * 2),
    left: rpx(area.left * 2),
    width: rpx(area.width * 2),
    height: rpx(area.height * 2),
  };
  if (area.shape === 'circle') style.borderRadius = '50%';
  if (borderColor) style.border = `1px solid ${borderColor}`;
  return style;
}
