// The browser's toast and overlay services: what is on screen above the navigation stack (the
// one-line toast, the loading layer, message bars), kept as observable data that the root draws.
import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import type { OverlayLayer, OverlayService, ToastOptions, ToastService } from '../../platform/ui/services';

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly bgColor: number;
}

export interface ShownLayer {
  readonly id: number;
  readonly layer: OverlayLayer;
}

export class OverlayStore implements ToastService, OverlayService {
  toast: ShownToast | null = null;
  layers: ShownLayer[] = [];
  /** Roots drawing this store; layers need one. */
  mounted = 0;

  /**
   * Toasts and layers draw ids from this one counter, so an id is never reused within a store and
   * a late timer cannot hit a newer item.
   */
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly layerTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor() {
    makeAutoObservable<OverlayStore, 'nextId' | 'toastTimer' | 'layerTimers'>(this, {
      toast: observableRef,
      layers: observableShallow,
      nextId: false,
      toastTimer: false,
      layerTimers: false,
    });
  }

  get hasContext(): boolean {
    return this.mounted > 0;
  }

  /**
   * Replaces the toast on screen instead of queueing. Cancelling first also clears the old timer.
   * A durationSec of 2 schedules the hide after 2000 ms.
   */
  show(message: string, { bgColor, durationSec }: ToastOptions): void {
    this.cancel();
    const toast = { id: this.nextId++, message, bgColor };
    this.toast = toast;
    this.toastTimer = setTimeout(() => this.hideToast(toast.id), durationSec * 1000);
  }

  cancel(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toast = null;
  }

  /**
   * Acts only while that toast is still showing: with toast 5 on screen, hideToast(4) does
   * nothing.
   */
  hideToast(id: number): void {
    if (this.toast?.id === id) this.cancel();
  }

  /**
   * Returns the id that remove needs. A 'msg' layer schedules its own removal; other kinds stay
   * until remove is called.
   */
  insert(layer: OverlayLayer): number {
    const id = this.nextId++;
    this.layers.push({ id, layer });
    if (layer.kind === 'msg') this.layerTimers.set(id, setTimeout(() => this.remove(id), layer.durationSec * 1000));
    return id;
  }

  /**
   * Reached from the layer's timer or from a caller. Clearing the timer covers an early removal,
   * and an unknown id drops no layer.
   */
  remove(id: number): void {
    const timer = this.layerTimers.get(id);
    if (timer) clearTimeout(timer);
    this.layerTimers.delete(id);
    this.layers = this.layers.filter((l) => l.id !== id);
  }

  attach(): void {
    this.mounted++;
  }

  detach(): void {
    this.mounted--;
  }
}
