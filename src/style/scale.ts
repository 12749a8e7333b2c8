// Lengths of the 750-point design width in screen pixels.
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

const screenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

/** A horizontal length (and font size) of the design in screen pixels. */
export function px(designUnits: number): number {
  return (designUnits * screenWidth()) / DESIGN_WIDTH;
}
