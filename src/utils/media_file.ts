// The name a downloaded item's file gets: the download writes it, and Share finds it by the same name.
import { PostKind } from '../models/post_kind';
import { platform } from '../platform/platform';

/** The folder of the downloaded files: "/external/Tovik". */
export async function mediaFolder(): Promise<string> {
  const external = await platform().paths.externalStorageDirectory();
  if (!external) throw new Error('no external storage directory');
  return `${external}/Tovik`;
}

/** What names an item's file. */
export interface MediaFileItem {
  shortcode: string;
  typename: string | undefined;
}

/** "GraphVideo" items are saved and shared as ".mp4"; every other kind as ".jpg". */
export function mediaFileName({ shortcode, typename }: MediaFileItem): string {
  return shortcode + (typename === PostKind.video ? '.mp4' : '.jpg');
}

/** The item's file in `folder`: "/external/Tovik/Abc.mp4". */
export function mediaFilePath(folder: string, item: MediaFileItem): string {
  return `${folder}/${mediaFileName(item)}`;
}

/** The share sheet's type for an item: a video, or else a picture. */
export function mediaShareType(typename: string | undefined): string {
  return typename === PostKind.video ? 'video/*' : 'image/*';
}
