// The statistics screen's controller. Until the screen is built: a reload that counts itself.
import { makeAutoObservable } from 'mobx';

export class StatictisCtrl {
  refreshCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  async refreshData(): Promise<void> {
    this.refreshCount++;
  }
}
