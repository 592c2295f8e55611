// A video's first frame, still and silent: its player is made but never started. Both phones
// and the browser show the frame of a loaded, paused video.
import { useVideoPlayer, VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

export function VideoFrame({ uri, style }: { uri: string; style: StyleProp<ViewStyle> }) {
  const player = useVideoPlayer(uri, (created) => {
    created.muted = true;
  });
  return (
    <VideoView
      player={player}
      style={style}
      nativeControls={false}
      contentFit="cover"
      // a texture is clipped to the rounded box on Android; a surface would not be
      surfaceType="textureView"
      pointerEvents="none"
    />
  );
}
