import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { t } from '../i18n/messages';

/** A picture of the video, shown in its place when the video cannot play. */
export interface VideoStill {
  src: string;
  alt: string;
}

/**
 * A video that plays by itself once ready, without sound, over and over; a tap switches the sound.
 * Nothing is drawn until the player knows the video's duration. A video that fails shows its still
 * with a mark, where it has one; otherwise, like one that never gets ready, it stays empty.
 */
export function LoopingVideo({ src, still }: { src: string | undefined; still?: VideoStill }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [volume, setVolume] = useState(1);
  const [aspect, setAspect] = useState(1);

  // A removed element only pauses: its decoder and the download go on until the source is dropped.
  useEffect(() => {
    const player = video.current;
    return () => {
      if (!player) return;
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, []);

  const onReady = () => {
    const player = video.current;
    if (!player) return;
    player.loop = true;
    player.muted = true;
    player.volume = 0;
    setVolume(0);
    setAspect(player.videoWidth > 0 && player.videoHeight > 0 ? player.videoWidth / player.videoHeight : 1);
    setReady(true);
    void player.play().catch(() => undefined);
  };

  const toggle = () => {
    const player = video.current;
    if (!player || !ready) return;
    const next = volume !== 0 ? 0 : 1;
    player.volume = next;
    player.muted = next === 0;
    setVolume(next);
  };

  // No height of its own: in a page of its own height (an album's) the page centres it, and in a
  // scrolling page the video starts right under what stands above it.
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        role={ready ? 'button' : undefined}
        tabIndex={ready ? 0 : undefined}
        aria-label={ready ? t(volume === 0 ? 'video.soundOn' : 'video.soundOff') : undefined}
        onClick={toggle}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          toggle();
        }}
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: ready ? String(aspect) : undefined,
          visibility: ready ? 'visible' : 'hidden',
          cursor: 'pointer',
        }}
      >
        <video
          ref={video}
          src={src}
          muted
          autoPlay
          loop
          playsInline
          preload="auto"
          onLoadedMetadata={onReady}
          onError={() => setFailed(true)}
          style={{ display: 'block', width: '100%', height: ready ? '100%' : 0 }}
        />
        {ready && <SoundBadge on={volume !== 0} />}
      </Box>
      {failed && !ready && still && <FailedStill still={still} />}
    </Box>
  );
}

/** The video's picture with a mark that says the video does not play. */
function FailedStill({ still }: { still: VideoStill }) {
  return (
    <Box sx={{ position: 'relative', width: '100%' }}>
      <Box component="img" src={still.src} alt={still.alt} sx={{ display: 'block', width: '100%' }} />
      <Box
        data-testid="play-failed"
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: '#000000B3',
          color: '#ffffff',
          whiteSpace: 'nowrap',
        }}
      >
        <VideocamOffIcon sx={{ fontSize: 20 }} />
        <Typography variant="body2">{"Video can't play"}</Typography>
      </Box>
    </Box>
  );
}

/** The sound's state in the video's corner. */
function SoundBadge({ on }: { on: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 10,
        bottom: 10,
        width: 30,
        height: 30,
        borderRadius: '50%',
        backgroundColor: '#000000DD',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '3px',
        boxSizing: 'border-box',
      }}
    >
      {on ? (
        <VolumeUpIcon data-icon="volume-up" sx={{ fontSize: 15, color: '#FFFFFFB3' }} />
      ) : (
        <VolumeOffIcon data-icon="volume-off" sx={{ fontSize: 15, color: '#FFFFFFB3' }} />
      )}
    </Box>
  );
}
