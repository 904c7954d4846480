import Box from '@mui/material/Box';

/** A picture that fills its box and is cropped to it: grid tiles, account and hashtag pictures. */
export function CoverImage({
  src,
  alt = '',
  still = false,
}: {
  src: string | undefined;
  alt?: string;
  /** Decoded off the main thread and never dragged, as in a grid that scrolls fast. */
  still?: boolean;
}) {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      {...(still ? { decoding: 'async' as const, draggable: false } : {})}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
