// The picked photo or video waiting above the composer, small, with the control that takes
// it off the message.
import Ionicons from '@expo/vector-icons/Ionicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { COLORS, scaleFont, setAndroidFont } from '../../app/theme';
import type { FileDescription } from '../../models/records';
import { MIN_TOUCH_TARGET } from '../../platform/touchTarget';
import { VideoFrame } from '../../platform/videoFrame';

const REMOVE_ATTACHMENT_LABEL = 'Remove attachment';

const THUMBNAIL_SIDE = 64;
const REMOVE_DRAWN = 22;
// the remove control is a whole touch target centred this far inside the thumbnail's corner
const REMOVE_INSET = 4;
const CORNER_ROOM = MIN_TOUCH_TARGET / 2 - REMOVE_INSET;

/** A length in milliseconds as a clock shows it: "0:07", "12:30", "1:02:03". */
export function formatDuration(ms: number): string {
  const total = Math.round(ms / 1000);
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

function lengthOf(file: FileDescription): string | null {
  const { duration } = file;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0
    ? formatDuration(duration)
    : null;
}

interface AttachmentPreviewProps {
  file: FileDescription;
  onRemove: () => void;
}

export function AttachmentPreview({ file, onRemove }: AttachmentPreviewProps) {
  // a picture the platform cannot draw still says what it is; a newer pick is tried afresh
  const [brokenPath, setBrokenPath] = useState<string | null>(null);
  const isBroken = brokenPath === file.path;
  const isVideo = file.mime.startsWith('video/');
  const length = isVideo ? lengthOf(file) : null;
  const label = isVideo
    ? `Video attached${length ? `, ${length}` : ''}`
    : isBroken
      ? 'Image attached, cannot be shown'
      : 'Image attached';
  return (
    <View style={styles.tray} testID="attachment-preview">
      <View style={styles.item}>
        <View
          style={styles.thumbnail}
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
          testID="attachment-thumbnail"
        >
          {isVideo ? (
            <VideoFrame uri={file.path} style={styles.fill} />
          ) : isBroken ? (
            <SimpleLineIcons name="picture" size={scaleFont(24)} style={styles.brokenIcon} />
          ) : (
            <Image
              source={{ uri: file.path }}
              style={styles.fill}
              resizeMode="cover"
              // decoded at the thumbnail's size on Android, not the picture's
              resizeMethod="resize"
              onError={() => setBrokenPath(file.path)}
              testID="attachment-image"
            />
          )}
          {isVideo && (
            <View style={styles.videoBadge} testID="attachment-video-badge">
              <SimpleLineIcons name="camrecorder" size={scaleFont(10)} color="white" />
              {length && (
                <Text style={styles.videoLength} allowFontScaling={false}>
                  {length}
                </Text>
              )}
            </View>
          )}
        </View>
        <TouchableOpacity
          style={styles.remove}
          onPress={onRemove}
          accessibilityRole="button"
          accessibilityLabel={REMOVE_ATTACHMENT_LABEL}
          testID="attachment-remove"
        >
          <View style={styles.removeDrawn}>
            <Ionicons name="close" size={14} color="white" />
          </View>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tray: {
    width: '100%',
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingBottom: 4,
  },
  // room above and to the right for the whole touch target of the remove control: a touch
  // outside its parent's box does not reach it on Android
  item: { paddingTop: CORNER_ROOM, paddingRight: CORNER_ROOM },
  thumbnail: {
    width: THUMBNAIL_SIDE,
    height: THUMBNAIL_SIDE,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: COLORS.grey200,
    justifyContent: 'center',
    alignItems: 'center',
  },
  fill: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE },
  brokenIcon: { color: COLORS.grey600 },
  videoBadge: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 2,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  videoLength: {
    color: 'white',
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: 11,
    marginLeft: 4,
  },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
  },
  removeDrawn: {
    width: REMOVE_DRAWN,
    height: REMOVE_DRAWN,
    borderRadius: REMOVE_DRAWN / 2,
    backgroundColor: COLORS.grey800,
    borderWidth: 2,
    borderColor: 'white',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
