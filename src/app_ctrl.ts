// The application-wide controller: the current user's display data, server configuration values,
// the card background and the unread flag.
import { makeAutoObservable, observableRef } from 'mobx';

export class AppCtrl {
  hasUnread = false;
  isForeground = true;
  /** The dictionary: "accountType", "recordType", "accountIcons". */
  dictMap: Record<string, unknown> = {};
  /** The dictionary's "accountIcons": groups of account pictures. */
  accountIconGroups: unknown[] = [];
  /** The server configuration ("defaultCardBgUrl", "visibleOption", "groupQRCodeImageLink" ...). */
  serverCfg: Record<string, unknown> = {};
  /** The card background of the asset and record cards: the current book's cover. */
  cardBgImage = '';

  constructor() {
    // Replaced whole on every load, never changed in place.
    makeAutoObservable(this, { dictMap: observableRef, accountIconGroups: observableRef, serverCfg: observableRef });
  }

  setForeground(value: boolean): void {
    this.isForeground = value;
  }

  setHasUnread(value: boolean): void {
    this.hasUnread = value;
  }

  setCardBgImage(url: string): void {
    this.cardBgImage = url;
  }
}
