import { LoopingVideo } from './widgets/looping_video';
import { mediaUrl } from './widgets/media';

/** A post's video from the network. */
export function MyVideoPlayer({ videoUrl }: { videoUrl: string | undefined }) {
  return <LoopingVideo src={mediaUrl(videoUrl)} />;
}
