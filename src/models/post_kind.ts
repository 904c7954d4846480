/** The kinds of post that the service names in "__typename", and the history keeps as "typename". */
export const PostKind = {
  image: 'GraphImage',
  video: 'GraphVideo',
  /** An album of photos and videos, see `InstaContent.edgeSidecarToChildren`. */
  album: 'GraphSidecar',
} as const;

export type PostKind = (typeof PostKind)[keyof typeof PostKind];
