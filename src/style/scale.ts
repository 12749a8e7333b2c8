// The size of the design the screens are drawn in, in its own points (the app scales it to the screen).
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
