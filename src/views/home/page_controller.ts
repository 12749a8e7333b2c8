// Drives the home screen's page view: the page it starts on and a jump to a page. The view attaches
// its pager while it is shown; a jump while none is attached only moves the starting page.
export interface Pager {
  swipeTo(index: number): void;
}

export class PageController {
  private pager: Pager | null = null;

  constructor(
    /** The page shown when a page view is built; a jump moves it too, so a rebuilt view keeps its page. */
    public initialPage: number,
  ) {}

  attach(pager: Pager | null): void {
    this.pager = pager;
  }

  jumpToPage(index: number): void {
    this.initialPage = index;
    this.pager?.swipeTo(index);
  }
}
