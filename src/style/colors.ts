// Colours shared by the UI kit, ARGB.
export const MAIN_COLOR = 0xff559ee1;
export const MAIN_LIGHT_BG = 0xffe3f2fd;
export const GREY_TEXT = 0xff9e9e9e;
export const RED_ACCENT = 0xffff5252;
export const RED_LIGHT_BG = 0x1af44336;
export const MENU_COLOR = 0xff4c4c4c;
