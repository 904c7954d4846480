import { settings } from '../../settings';

/**
 * The address the page loads a service picture or video from: the service's media hosts send
 * `cross-origin-resource-policy: same-origin`, so every medium comes through our relay (where the
 * service worker's image cache answers it after the first time).
 */
export function mediaUrl(address: string | undefined): string | undefined {
  return address === undefined ? undefined : `${settings.relayPath}?url=${encodeURIComponent(address)}`;
}
