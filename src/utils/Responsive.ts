import { useSyncExternalStore } from 'react';

// Screen-size rules shared by every screen. Each rule takes the logical width in CSS pixels; when it is left out
// the current width of the page is used.

export const PHONE_MAX_EXCLUSIVE = 600;
export const TABLET_MAX_EXCLUSIVE = 840;

export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

function _currentWidth(): number {
  const w = (globalThis as { innerWidth?: number }).innerWidth;
  return typeof w === 'number' && w > 0 ? w : TABLET_MAX_EXCLUSIVE;
}

function _subscribe(onChange: () => void): () => void {
  const target = globalThis as {
    addEventListener?: typeof addEventListener;
    removeEventListener?: typeof removeEventListener;
  };
  if (typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('resize', onChange);
  return () => target.removeEventListener?.('resize', onChange);
}

function _all(n: number): Padding {
  return { top: n, right: n, bottom: n, left: n };
}

export const Responsive = {
  screenWidth(): number {
    return _currentWidth();
  },

  isMobile(width: number = _currentWidth()): boolean {
    return width < PHONE_MAX_EXCLUSIVE;
  },

  isTablet(width: number = _currentWidth()): boolean {
    return width >= PHONE_MAX_EXCLUSIVE && width < TABLET_MAX_EXCLUSIVE;
  },

  iconSize(phoneSize: number, width: number = _currentWidth()): number {
    return Responsive.isMobile(width) ? phoneSize : 24;
  },

  responsiveFontSize(phone: number, tablet: number, wide: number, width: number = _currentWidth()): number {
    if (Responsive.isMobile(width)) return phone;
    if (Responsive.isTablet(width)) return tablet;
    return wide;
  },

  responsivePadding(width: number = _currentWidth()): Padding {
    if (Responsive.isMobile(width)) return _all(8);
    if (Responsive.isTablet(width)) return _all(12);
    return _all(16);
  },

  /** The page width, re-rendering the caller whenever the window is resized. */
  useScreenWidth(): number {
    return useSyncExternalStore(_subscribe, _currentWidth, () => TABLET_MAX_EXCLUSIVE);
  },
};
