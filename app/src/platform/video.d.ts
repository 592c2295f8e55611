// Video player contract; `video.web.tsx` and `video.native.tsx` implement it.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  url: string;
  style: StyleProp<ViewStyle>;
}

/** Plays `url` at once, muted, with its controls; a tap pauses, a long press goes full screen. */
export declare const VideoPlayer: ComponentType<VideoPlayerProps>;
