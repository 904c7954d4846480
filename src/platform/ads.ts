import { settings } from '../settings';

/** The two banner sizes the screens place, in CSS pixels. */
export const AdSizes = {
  mediumRectangle: { width: 300, height: 250 },
  largeBanner: { width: 320, height: 100 },
} as const;
export type AdSize = keyof typeof AdSizes;

/** A full-screen advertisement: loaded ahead, shown only once ready, loaded again after it closes. */
export interface InterstitialAd {
  load(): void;
  isReady(): Promise<boolean>;
  show(): void;
  /** Called each time the user closes the ad; answers the function that stops the calls. */
  onClosed(listener: () => void): () => void;
}

export interface AdNetwork {
  /** Started at start-up and not waited for: ads may be asked for before it has finished. */
  initialize(appId: string): Promise<void>;
  /** Draws a banner of the size into the slot; answers the function that takes it away. */
  showBanner(slot: HTMLElement, unitId: string, size: AdSize): () => void;
  createInterstitial(unitId: string): InterstitialAd;
}

/** The default network: the app's own house ads, drawn locally; nothing is loaded from outside. */
export const houseAds: AdNetwork = {
  initialize: () => Promise.resolve(),
  showBanner(slot, unitId, size) {
    const { width, height } = AdSizes[size];
    const banner = document.createElement('div');
    banner.dataset.adUnit = unitId;
    Object.assign(banner.style, {
      boxSizing: 'border-box',
      width: `${width}px`,
      height: `${height}px`,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '4px',
      position: 'relative',
      border: '1px solid #bdbdbd',
      background: '#f5f5f5',
      color: '#212121',
      fontFamily: 'Roboto, sans-serif',
      textAlign: 'center',
      overflow: 'hidden',
    });
    banner.append(
      houseLabel(),
      textLine('Tovik', size === 'mediumRectangle' ? '28px' : '22px', '700'),
      textLine('Save and re-post public posts', '14px', '400'),
    );
    slot.replaceChildren(banner);
    return () => banner.remove();
  },
  createInterstitial: (unitId) => new HouseInterstitial(unitId),
};

class HouseInterstitial implements InterstitialAd {
  private ready = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly unitId: string) {}

  load(): void {
    // A house ad has nothing to fetch; it is ready after a moment, as a real one would be.
    setTimeout(() => (this.ready = true), settings.houseAdLoadMs);
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(this.ready);
  }

  show(): void {
    if (!this.ready) return;
    this.ready = false;
    const overlay = document.createElement('div');
    overlay.dataset.adUnit = this.unitId;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    overlay.tabIndex = -1;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: '#212121',
      color: '#ffffff',
      fontFamily: 'Roboto, sans-serif',
      outline: 'none',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    Object.assign(close.style, {
      minWidth: '96px',
      minHeight: '48px',
      fontSize: '16px',
      border: 'none',
      borderRadius: '24px',
      background: '#ffffff',
      color: '#000000',
    });
    overlay.append(
      houseLabel(),
      textLine('Tovik', '40px', '700'),
      textLine('Save and re-post public posts', '18px', '400'),
      close,
    );
    document.body.append(overlay);
    closeOnBack(() => {
      overlay.remove();
      for (const listener of [...this.listeners]) listener();
    }, close);
    // The dialog takes the focus, not its button: a lookup started by the Enter key would otherwise
    // press Close with that same key's keypress, and the ad would go at once.
    overlay.focus();
  }

  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A full-screen ad covers the app as a page would, so the system back action and Escape close it
 * instead of leaving the app. It takes a history entry of its own that carries the state of the
 * entry below it, so the page stack sees no change of depth whichever way the ad goes; `button`
 * closes it too, and then gives the entry back.
 */
function closeOnBack(closed: () => void, button: HTMLElement): void {
  history.pushState(history.state, '');
  const done = (byBack: boolean) => {
    window.removeEventListener('popstate', onBack);
    document.removeEventListener('keydown', onKey, true);
    button.removeEventListener('click', onButton);
    if (!byBack) history.back();
    closed();
  };
  const onBack = () => done(true);
  const onButton = () => done(false);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Nothing under the ad takes this key while the ad covers it.
    event.preventDefault();
    event.stopPropagation();
    done(false);
  };
  window.addEventListener('popstate', onBack);
  document.addEventListener('keydown', onKey, true);
  button.addEventListener('click', onButton);
}

function houseLabel(): HTMLElement {
  const label = textLine('Ad', '11px', '500');
  Object.assign(label.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    padding: '1px 6px',
    background: '#616161',
    color: '#ffffff',
  });
  return label;
}

function textLine(text: string, fontSize: string, fontWeight: string): HTMLElement {
  const line = document.createElement('span');
  line.textContent = text;
  Object.assign(line.style, { fontSize, fontWeight });
  return line;
}
