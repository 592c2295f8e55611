// The image or video of a message, from its signed address in the media cache.
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageProps,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import { useDispatch, useSelector } from 'react-redux';
import { refreshCredsAndGetMedium } from '../../actions/mediumActions';
import type { AppDispatch } from '../../app/store';
import { COLORS, getUsableDimensions, UTILITY_STYLES } from '../../app/theme';
import type { CachedMedium, MediumRecord } from '../../models/records';
import { VideoPlayer } from '../../platform/video';
import type { AppState } from '../../reducers';

export const LOAD_FAILED_TEXT = 'Could not load image';

export interface MediumViewProps {
  medium: MediumRecord | null | undefined;
  width: number;
  height: number;
}

// the viewer draws its failure through `renderImage`, with this address as the marker
const FAILED_MARKER = 'crossaisle:could-not-load-image';
const usable = getUsableDimensions();

function renderViewerImage(props: ImageProps) {
  const source = props.source as { uri?: string } | undefined;
  if (source?.uri === FAILED_MARKER)
    return (
      <Text allowFontScaling={false} style={[UTILITY_STYLES.lightWhiteText16, styles.failed]}>
        {LOAD_FAILED_TEXT}
      </Text>
    );
  return <Image {...props} />;
}

const renderViewerSpinner = () => (
  <View style={styles.viewerSpinner}>
    <ActivityIndicator size="small" color={COLORS.grey500} />
  </View>
);

const noIndicator = () => <View />;

/** The picture across the full width; the viewer shrinks it further if it is too tall. */
function viewerSize(medium: MediumRecord) {
  if (!medium.width || !medium.height) return {};
  return { width: usable.width, height: (usable.width * medium.height) / medium.width };
}

function ImageMedium({
  entry,
  medium,
  box,
}: {
  entry: CachedMedium;
  medium: MediumRecord;
  box: object;
}) {
  const dispatch = useDispatch<AppDispatch>();
  const firebaseUserObj = useSelector((state: AppState) => state.client.firebaseUserObj);
  const [isSpinnerVisible, setIsSpinnerVisible] = useState(true);
  const [isModalVisible, setIsModalVisible] = useState(false);
  const onLoad = useCallback(() => setIsSpinnerVisible(false), []);
  // a new signed address replaces the entry, and the picture loads again from it
  const onError = useCallback(() => {
    dispatch(refreshCredsAndGetMedium(firebaseUserObj, medium));
  }, [dispatch, firebaseUserObj, medium]);
  const open = useCallback(() => setIsModalVisible(true), []);
  const close = useCallback(() => setIsModalVisible(false), []);
  return (
    <>
      <Pressable onPress={open} testID="medium-image">
        <Image
          source={{ uri: entry.url }}
          style={box}
          resizeMode="cover"
          onLoad={onLoad}
          onError={onError}
        />
        {isSpinnerVisible ? (
          <ActivityIndicator
            size="small"
            color={COLORS.grey500}
            style={styles.overlaySpinner}
            testID="medium-spinner"
          />
        ) : null}
      </Pressable>
      {entry.url ? (
        <Modal visible={isModalVisible} transparent onRequestClose={close} animationType="fade">
          <ImageViewer
            imageUrls={[{ url: entry.url, ...viewerSize(medium) }]}
            renderIndicator={noIndicator}
            renderImage={renderViewerImage}
            loadingRender={renderViewerSpinner}
            failImageSource={{ url: FAILED_MARKER, width: usable.width, height: 40 }}
            enableSwipeDown
            onSwipeDown={close}
            onCancel={close}
            onClick={close}
            saveToLocalByLongPress={false}
          />
        </Modal>
      ) : null}
    </>
  );
}

function MediumViewComponent({ medium, width, height }: MediumViewProps) {
  const entry = useSelector((state: AppState) =>
    medium ? state.mediaCache[medium.id] : undefined,
  );
  if (!medium || !entry) return null;
  const box = { width, height, borderRadius: 10 };
  if (entry.mime_type.startsWith('image/'))
    return <ImageMedium entry={entry} medium={medium} box={box} />;
  if (entry.mime_type.startsWith('video/'))
    return (
      <View style={box}>
        <ActivityIndicator size="small" color={COLORS.grey500} style={styles.overlaySpinner} />
        <VideoPlayer url={entry.url} style={[box, styles.aboveSpinner]} />
      </View>
    );
  return null;
}

export const MediumView = memo(MediumViewComponent);

const styles = StyleSheet.create({
  overlaySpinner: StyleSheet.absoluteFill,
  // an absolutely placed spinner is drawn over its unplaced siblings unless they stack higher
  aboveSpinner: { zIndex: 1 },
  viewerSpinner: { height: usable.height, justifyContent: 'center', alignItems: 'center' },
  failed: { width: usable.width, height: 40 },
});
