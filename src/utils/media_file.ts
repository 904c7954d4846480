/** "GraphVideo" items are saved and shared as ".mp4"; every other kind as ".jpg". */
export function mediaFileName(shortcode: string, typename: string | undefined): string {
  return shortcode + (typename === 'GraphVideo' ? '.mp4' : '.jpg');
}

/** The share sheet's type for an item: a video, or else a picture. */
export function mediaShareType(typename: string | undefined): string {
  return typename === 'GraphVideo' ? 'video/*' : 'image/*';
}
