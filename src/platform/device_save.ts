// Hands a stored file to the device, the way each browser allows: a download (Android's Chrome and
// Firefox keep it in Downloads, which the gallery shows), the share sheet where WebKit has no
// downloads the person can reach (iOS, iPadOS), or the save picker where the browser has one. The
// adapter is fetched at its first use, so the first screen carries none of it.
import { onDemandPort } from './on_demand_port';

/** How a file reaches the device in this browser. */
export interface SaveWays {
  way: 'download' | 'share';
  /** The browser can ask where to save (`showSaveFilePicker`). */
  picker: boolean;
  /** A file can be saved with no tap of the person, as after a finished download. */
  untapped: boolean;
}

/**
 * `saved`: handed over; `tapNeeded`: the browser wants a fresh tap first (WebKit drops a gesture
 * after a few seconds of waiting); `cancelled`: the person closed the sheet or the picker.
 */
export type SaveOutcome = 'saved' | 'tapNeeded' | 'cancelled';

export interface DeviceSaver {
  ways(): Promise<SaveWays>;
  /** Fails with the browser's error when the file could not be handed over. */
  save(file: File): Promise<SaveOutcome>;
  saveWithPicker(file: File): Promise<SaveOutcome>;
}

export function onDemandDeviceSaver(): DeviceSaver {
  return onDemandPort(
    () => import('./device_save_web').then(({ webDeviceSaver }) => webDeviceSaver()),
    ['ways', 'save', 'saveWithPicker'],
  );
}
