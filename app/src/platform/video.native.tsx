// The native player keeps its controls; the tap and the long press are ours.
import { useVideoPlayer, VideoView } from 'expo-video';
import { useRef } from 'react';
import { Pressable } from 'react-native';
import type * as Contract from './video';

export const VideoPlayer: typeof Contract.VideoPlayer = ({ url, style }) => {
  const view = useRef<VideoView>(null);
  const player = useVideoPlayer(url, (created) => {
    created.muted = true;
    created.play();
  });
  return (
    <Pressable
      onPress={() => player.pause()}
      onLongPress={() => view.current?.enterFullscreen()}
      style={style}
    >
      <VideoView
        ref={view}
        player={player}
        style={style}
        nativeControls
        fullscreenOptions={{ enable: true }}
        contentFit="contain"
      />
    </Pressable>
  );
};
