// When a drag of the sheet's header closes it: pulled down past a quarter of the
// sheet, or flicked down quickly. Upward drags never move the sheet.

export const FLICK_SPEED = 0.8;

export function sheetOffset(dy: number): number {
  return dy > 0 ? dy : 0;
}

export function closesOnRelease(dy: number, vy: number, sheetHeight: number): boolean {
  return dy > sheetHeight / 4 || (dy > 10 && vy > FLICK_SPEED);
}
