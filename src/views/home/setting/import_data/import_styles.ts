// Colours and boxes shared by the import screens.
import type { CSSProperties } from 'react';

export const BLUE = '#559EE1';
export const RED = '#EB4A60';
export const GREY = '#9e9e9e';
export const PAGE_GREY = 0xfff4f5f7;

export const card: CSSProperties = { margin: '10px 12px', background: '#fff', borderRadius: 10, overflow: 'hidden' };
