// In place of the phone's system toast and the navigator's overlay: small services that the
// browser shell installs; until then (and in Node) toasts are only kept in a list.
export interface ToastOptions {
  /** ARGB colour, 0x66000000 by default. */
  bgColor: number;
  /** Seconds on screen. */
  durationSec: number;
}

export interface ToastService {
  show(message: string, options: ToastOptions): void;
  cancel(): void;
}

/** One layer over the whole app (the loading overlay, message bars). */
export interface OverlayService {
  /** False while there is no app root to draw into. */
  readonly hasContext: boolean;
  insert(layer: OverlayLayer): number;
  remove(id: number): void;
}

export type OverlayLayer =
  | { kind: 'loading'; message?: string }
  | { kind: 'msg'; title: string; text: string; bgColor: number; textColor: number; durationSec: number };

/** Toasts shown while no toast service is installed (Node tests read them). */
export const shownToasts: string[] = [];

export const memoryToast: ToastService = {
  show(message) {
    shownToasts.push(message);
  },
  cancel() {},
};

/** Layers inserted while no app root is installed (Node tests read them). */
export const shownLayers = new Map<number, OverlayLayer>();

/** An overlay that only keeps its layers, for Node. */
export function memoryOverlay(): OverlayService {
  let next = 1;
  return {
    hasContext: true,
    insert(layer) {
      shownLayers.set(next, layer);
      return next++;
    },
    remove(id) {
      shownLayers.delete(id);
    },
  };
}

let toastService: ToastService = memoryToast;
let overlayService: OverlayService | null = null;

export function setToastService(service: ToastService): void {
  toastService = service;
}

export function getToastService(): ToastService {
  return toastService;
}

export function setOverlayService(service: OverlayService | null): void {
  overlayService = service;
}

export function getOverlayService(): OverlayService | null {
  return overlayService;
}
