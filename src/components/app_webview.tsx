// A web page inside the app: a sandboxed frame under a flat app bar with the back button, the
// title and a reload button. The callers push it as a page with the address and the title.
import { useState, type ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppIconButton } from './app_common_func_view';
import { AppScaffold } from './app_scaffold';
import { faSolid, KIT_GLYPHS, type IconData } from './glyph';

export interface AppWebViewProps {
  url: string;
  /** Shown as it is, not translated. */
  title: string;
  backIcon?: IconData;
}

export const RELOAD_GLYPH = faSolid('rotate', 0xf2f1);

/** Scripts and forms run; a page of another origin keeps its own origin, one of ours gets none. */
export function sandboxFor(url: string, ownOrigin: string | null = typeof location === 'undefined' ? null : location.origin): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  let origin: string | null = null;
  try {
    origin = new URL(url, ownOrigin ?? undefined).origin;
  } catch {
    origin = null;
  }
  // With our own origin a framed page could reach the app's storage and lift its own sandbox.
  const foreign = origin !== null && origin !== 'null' && origin !== ownOrigin;
  return foreign ? `${base} allow-same-origin` : base;
}

/** The web view's controller: the frame it drives. */
export class WebViewController {
  constructor(readonly frame: HTMLIFrameElement) {}

  /** The address shown, when the page lets us read it (pages of other origins do not). */
  currentUrl(): string | null {
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? href : null;
    } catch {
      return null;
    }
  }

  reload(fallbackUrl: string): void {
    try {
      this.frame.contentWindow!.location.reload();
    } catch {
      // Another origin's page cannot be told to reload: load its last known address again.
      this.frame.src = fallbackUrl;
    }
  }
}

export class _AppWebViewState {
  url: string;
  readonly title: string;
  controller: WebViewController | null = null;
  loading = true;

  constructor(url: string, title: string) {
    this.url = url;
    this.title = title;
    makeAutoObservable(this, { controller: false });
  }

  attach(frame: HTMLIFrameElement | null): void {
    this.controller = frame ? new WebViewController(frame) : null;
  }

  onPageStarted(url: string | null): void {
    this.loading = true;
    if (url) this.url = url;
  }

  onPageFinished(url: string | null): void {
    this.loading = false;
    if (url) this.url = url;
  }

  /** Nothing until the web view exists. */
  reload(): void {
    if (!this.controller) return;
    this.onPageStarted(null);
    this.controller.reload(this.url);
  }
}

export const AppWebView = observer(function AppWebView({ url, title, backIcon = KIT_GLYPHS.arrowLeft }: AppWebViewProps) {
  const [state] = useState(() => new _AppWebViewState(url, title));
  const [sandbox] = useState(() => sandboxFor(url));
  const [attach] = useState(() => (frame: HTMLIFrameElement | null) => state.attach(frame));
  return (
    <AppScaffold
      testId="AppWebView"
      title={state.title}
      backIcon={backIcon}
      actions={[<AppIconButton key="reload" iconData={RELOAD_GLYPH} margin="0 12px 0 0" onTap={() => state.reload()} testId="webview-reload" />]}
      body={
        <iframe
          ref={attach}
          title={title}
          src={url}
          sandbox={sandbox}
          data-loading={state.loading || undefined}
          onLoad={() => state.onPageFinished(state.controller?.currentUrl() ?? null)}
          style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: '#fff' }}
        />
      }
    />
  );
});

/** Opens the web page as a screen of its own ("/AppWebView"). */
export function openWebView(nav: { pushScreen(className: string, build: () => ReactNode): Promise<unknown> }, props: AppWebViewProps): Promise<unknown> {
  return nav.pushScreen('AppWebView', () => <AppWebView {...props} />);
}
