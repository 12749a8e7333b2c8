// The state of a pull-to-refresh list: its refresh header and its load-more footer. Kept apart from
// the list's view so that controllers can own one without loading the view.
import { makeAutoObservable } from 'mobx';

export type LoadStatus = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

/** The list's refresh controller: the owner tells it when a refresh or a load has ended. */
export class RefreshController {
  loadStatus: LoadStatus = 'idle';
  refreshing = false;
  private endRefresh: (() => void) | null = null;

  constructor() {
    makeAutoObservable<RefreshController, 'endRefresh'>(this, { endRefresh: false });
  }

  /** @internal the list starts a refresh; it ends when the owner says so (or `onRefresh`'s promise settles). */
  beginRefresh(onRefresh?: () => unknown): Promise<void> {
    this.refreshing = true;
    const done = new Promise<void>((resolve) => (this.endRefresh = resolve));
    const run = onRefresh?.();
    if (run && typeof (run as Promise<unknown>).then === 'function') {
      (run as Promise<unknown>).then(
        () => this.refreshCompleted(),
        () => this.refreshFailed(),
      );
    }
    return done;
  }

  refreshCompleted({ resetFooterState = false }: { resetFooterState?: boolean } = {}): void {
    this.refreshing = false;
    if (resetFooterState) this.loadStatus = 'idle';
    this.endRefresh?.();
    this.endRefresh = null;
  }

  refreshFailed(): void {
    this.refreshCompleted();
  }

  /** @internal the footer starts a load. */
  beginLoading(): boolean {
    if (this.loadStatus === 'loading' || this.loadStatus === 'noMore') return false;
    this.loadStatus = 'loading';
    return true;
  }

  /** @internal the user pulls past the end (true) or lets go of it (false). */
  setCanLoading(can: boolean): void {
    if (can && this.loadStatus === 'idle') this.loadStatus = 'canLoading';
    else if (!can && this.loadStatus === 'canLoading') this.loadStatus = 'idle';
  }

  loadComplete(): void {
    this.loadStatus = 'idle';
  }

  loadFailed(): void {
    this.loadStatus = 'failed';
  }

  loadNoData(): void {
    this.loadStatus = 'noMore';
  }

  resetNoData(): void {
    if (this.loadStatus === 'noMore') this.loadStatus = 'idle';
  }
}
