// The application-wide controller: the current user's display data, server configuration values,
// the card background and the unread flag.
import { makeAutoObservable } from 'mobx';

export class AppCtrl {
  hasUnread = false;
  isForeground = true;

  constructor() {
    makeAutoObservable(this);
  }

  setForeground(value: boolean): void {
    this.isForeground = value;
  }
}
