import type { InstaContent } from '../../models/insta_content';
import { CentredThinRing } from '../widgets/thin_ring';
import { LoadedPost } from './loaded_post';

/**
 * The Download tab's lookup: the ring while it is under way, then its post. One part for both,
 * so its theme stays in place from a lookup to the next instead of being set up again each time.
 */
export function LookupArea({ post, unitId }: { post?: InstaContent; unitId: string }) {
  return post === undefined ? <CentredThinRing /> : <LoadedPost post={post} unitId={unitId} />;
}
