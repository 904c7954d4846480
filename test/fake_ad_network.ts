/*
 * Replaces the ad network in tests: it displays nothing, records what is asked of it, and leaves
 * the readiness and closing of a full-screen ad to the test. `installFakeAdNetwork` puts a new
 * instance behind the ads port and returns it. An ad the app creates is also kept in
 * `interstitials`, where the test finds the same object, sets `ready` and later calls `close()`.
 */
import type { AdNetwork, AdSize, InterstitialAd } from '../src/platform/ads';
import { installTestPorts } from './test_platform';

/** A full-screen ad whose readiness the test decides; `close()` plays the user closing it. */
export class FakeInterstitial implements InterstitialAd {
  ready = false;
  loads = 0;
  shows = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly unitId: string) {}

  load(): void {
    // Loading is only counted; `ready` changes when the test sets it.
    this.loads += 1;
  }
  isReady(): Promise<boolean> {
    return Promise.resolve(this.ready);
  }
  show(): void {
    this.shows += 1;
    // One showing uses the ad up, so the test must set `ready` again before another.
    this.ready = false;
  }
  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  close(): void {
    // Runs over a copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** An ad network that draws nothing and remembers what the app asked of it. */
export class FakeAdNetwork implements AdNetwork {
  readonly initialized: string[] = [];
  readonly banners: { unitId: string; size: AdSize }[] = [];
  readonly interstitials: FakeInterstitial[] = [];

  initialize(appId: string): Promise<void> {
    this.initialized.push(appId);
    return Promise.resolve();
  }
  showBanner(_slot: HTMLElement, unitId: string, size: AdSize): () => void {
    const banner = { unitId, size };
    this.banners.push(banner);
    return () => this.banners.splice(this.banners.indexOf(banner), 1);
  }
  createInterstitial(unitId: string): FakeInterstitial {
    const ad = new FakeInterstitial(unitId);
    this.interstitials.push(ad);
    return ad;
  }
}

export function installFakeAdNetwork(): FakeAdNetwork {
  const ads = new FakeAdNetwork();
  installTestPorts({ ads });
  return ads;
}
