import { LoopingVideo } from './widgets/looping_video';
import type { VideoStill } from './widgets/looping_video';
import { mediaUrl } from './widgets/media';

/** A post's video from the network; its still stands in for it when it cannot play. */
export function MyVideoPlayer({ videoUrl, still }: { videoUrl: string | undefined; still?: VideoStill }) {
  return <LoopingVideo src={mediaUrl(videoUrl)} still={still} />;
}
