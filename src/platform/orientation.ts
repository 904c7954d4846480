/** The screen orientation setting: the app is drawn for portrait only. */
export interface Orientation {
  /** Fired and forgotten: most browsers lock only in full screen or an installed app. */
  lockPortrait(): void;
}

export const webOrientation: Orientation = {
  lockPortrait() {
    // The manifest's "portrait" already holds for the installed app; a refusal here changes nothing.
    const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (typeof orientation?.lock !== 'function') return;
    orientation.lock('portrait').catch(() => undefined);
  },
};
