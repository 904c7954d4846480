// A throwaway certificate for a test's own https upstream, made with openssl on the spot.
import { selfSignedCertificate as forNames } from '../server/double/certificate.ts';

export function selfSignedCertificate(hostname: string): { key: string; cert: string } {
  return forNames([hostname]);
}
