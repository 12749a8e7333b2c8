// The application-wide controller of the category panels, registered by the initial binding. The
// panels themselves come with record entry.
import { makeAutoObservable } from 'mobx';

export class CategoryPanelCtrl {
  constructor() {
    makeAutoObservable(this);
  }
}
