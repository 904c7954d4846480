import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';

/**
 * A video that plays by itself once ready, without sound, over and over; a tap switches the sound.
 * Nothing is drawn until the player knows the video's duration, and a video that never gets ready
 * stays an empty area without a message.
 */
export function LoopingVideo({ src }: { src: string | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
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

  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        role={ready ? 'button' : undefined}
        tabIndex={ready ? 0 : undefined}
        aria-label={ready ? (volume === 0 ? 'Turn sound on' : 'Turn sound off') : undefined}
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
          style={{ display: 'block', width: '100%', height: ready ? '100%' : 0 }}
        />
        {ready && <SoundBadge on={volume !== 0} />}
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
