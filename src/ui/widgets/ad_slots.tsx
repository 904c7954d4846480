// Ad slots: the screens place these; the installed ad network fills them.
import { useEffect, useRef, useState } from 'react';
import { AdSizes } from '../../platform/ads';
import type { AdSize, InterstitialAd } from '../../platform/ads';
import { platform } from '../../platform/platform';

/** A banner slot of exactly the ad size. */
export function AdBanner({ unitId, size }: { unitId: string; size: AdSize }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = slot.current;
    if (!element) return undefined;
    return platform().ads.showBanner(element, unitId, size);
  }, [unitId, size]);
  const { width, height } = AdSizes[size];
  return <div ref={slot} style={{ width, height, flex: 'none' }} />;
}

/**
 * A full-screen ad for the view's life: loaded at once and again each time the user closes it.
 * Ask `isReady()` before `show()`.
 */
export function useInterstitial(unitId: string): InterstitialAd {
  const [ad] = useState(() => platform().ads.createInterstitial(unitId));
  useEffect(() => {
    ad.load();
    return ad.onClosed(() => ad.load());
  }, [ad]);
  return ad;
}
