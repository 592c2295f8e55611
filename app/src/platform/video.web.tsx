// The browser's own controls already pause on a click and go full screen on a double
// click; a wrapper catching taps would also swallow the clicks meant for the controls.
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import type * as Contract from './video';

export const VideoPlayer: typeof Contract.VideoPlayer = ({ url, style }) => {
  const player = useVideoPlayer(url, (created) => {
    created.muted = true;
  });
  // the browser player plays through its mounted <video>, which exists only after the view
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      player={player}
      style={style}
      nativeControls
      fullscreenOptions={{ enable: true }}
      contentFit="contain"
    />
  );
};
