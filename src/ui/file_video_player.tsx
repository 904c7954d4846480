import { LoopingVideo } from './widgets/looping_video';
import { useLocalFileUrl } from './widgets/local_file';

/** A downloaded video, played from the device's file through an object URL. */
export function MyFileVideoPlayer({ path }: { path: string | undefined }) {
  const url = useLocalFileUrl(path);
  return <LoopingVideo src={url ?? undefined} />;
}
