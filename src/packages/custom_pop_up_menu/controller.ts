// The controller of a long-press menu and the one menu layer of the whole application.
import { action, makeObservable, observableRef } from 'mobx';

export enum PressType {
  longPress = 'longPress',
}

export class CustomPopupMenuController {
  menuIsShowing = false;
  private readonly listeners = new Set<() => void>();

  /** Sets the flag and tells the anchor, which opens the menu (also when the flag was already set). */
  showMenu(): void {
    this.menuIsShowing = true;
    for (const fn of [...this.listeners]) fn();
  }

  /** Clears the flag and closes the menu, if it is the one this controller opened. */
  hideMenu(): void {
    this.menuIsShowing = false;
    menuLayer.removeOf(this);
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export interface OpenMenu {
  /** The anchor that opened it. */
  readonly anchor: symbol;
  readonly controller: CustomPopupMenuController;
}

/** At most one menu is open in the whole application; opening one closes any other. */
class MenuLayer {
  current: OpenMenu | null = null;

  constructor() {
    makeObservable(this, { current: observableRef, open: action, removeOf: action, removeAnchor: action });
  }

  open(menu: OpenMenu): void {
    this.current = menu;
  }

  removeOf(controller: CustomPopupMenuController): void {
    if (this.current?.controller === controller) this.current = null;
  }

  removeAnchor(anchor: symbol): void {
    if (this.current?.anchor === anchor) this.current = null;
  }
}

export const menuLayer = new MenuLayer();
