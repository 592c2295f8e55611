// The image or video of a message, from its signed address in the media cache.
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  type ImageProps,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';
import { refreshCredsAndGetMedium } from '../../actions/mediumActions';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { COLORS, getUsableDimensions, UTILITY_STYLES } from '../../app/theme';
import { useBackPress } from '../../components/useBackPress';
import type { CachedMedium, MediumRecord } from '../../models/records';
import { VideoPlayer } from '../../platform/video';
import type { AppState } from '../../reducers';

export const LOAD_FAILED_TEXT = 'Could not load image';
export const VIDEO_LOAD_FAILED_TEXT = 'Could not load video';

export interface MediumViewProps {
  medium: MediumRecord | null | undefined;
  width: number;
  height: number;
  /** A long press on a picture opens its bubble's menu rather than the viewer. */
  onLongPress?: (event: GestureResponderEvent) => void;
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

/** The viewer fits the picture to its own box: that box stands clear of notch and bars. */
function ViewerFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const clear = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <View style={[styles.viewerFrame, clear]} testID="viewer-frame">
      {children}
    </View>
  );
}

/** The picture across the full width; the viewer shrinks it further if it is too tall. */
function viewerSize(medium: MediumRecord) {
  if (!medium.width || !medium.height) return {};
  return { width: usable.width, height: (usable.width * medium.height) / medium.width };
}

/**
 * One renewal of the medium's address per view: a new signed address replaces the entry and
 * the medium loads again from it. A second failure, or a renewal that brought no new address
 * (the credentials could not be had, the object is gone), ends in the failure text.
 */
function useRenewal(medium: MediumRecord) {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  const firebaseUserObj = useAppSelector((state) => state.client.firebaseUserObj);
  const [isFailed, setIsFailed] = useState(false);
  const isAsked = useRef(false);
  const renew = useCallback(() => {
    if (isAsked.current) {
      setIsFailed(true);
      return;
    }
    isAsked.current = true;
    const addressOf = () => store.getState().mediaCache[medium.id]?.url;
    const before = addressOf();
    void dispatch(refreshCredsAndGetMedium(firebaseUserObj, medium)).finally(() => {
      if (addressOf() === before) setIsFailed(true);
    });
  }, [dispatch, store, firebaseUserObj, medium]);
  return { isFailed, renew };
}

function LoadFailed({ box, text }: { box: object; text: string }) {
  return (
    <View style={[box, styles.failedBox]} testID="medium-failed">
      <Text allowFontScaling={false} style={[UTILITY_STYLES.lightBlackText15, styles.failedText]}>
        {text}
      </Text>
    </View>
  );
}

function ImageMedium({
  entry,
  medium,
  box,
  renew,
  onLongPress,
}: {
  entry: CachedMedium;
  medium: MediumRecord;
  box: object;
  renew: () => void;
  onLongPress: MediumViewProps['onLongPress'];
}) {
  const [isSpinnerVisible, setIsSpinnerVisible] = useState(true);
  const [isModalVisible, setIsModalVisible] = useState(false);
  const onLoad = useCallback(() => setIsSpinnerVisible(false), []);
  const open = useCallback(() => setIsModalVisible(true), []);
  const close = useCallback(() => setIsModalVisible(false), []);
  // the browser's back closes the viewer, as a phone's back does through the modal, instead
  // of leaving the conversation under it
  useBackPress(isModalVisible, close);
  return (
    <>
      <Pressable
        onPress={open}
        onLongPress={onLongPress}
        accessibilityRole="imagebutton"
        accessibilityLabel="Picture, open full screen"
        testID="medium-image"
      >
        <Image
          source={{ uri: entry.url }}
          style={box}
          resizeMode="cover"
          onLoad={onLoad}
          onError={renew}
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
          {/* the modal is a window of its own, with the whole screen's insets */}
          <SafeAreaProvider>
            <ViewerFrame>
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
            </ViewerFrame>
          </SafeAreaProvider>
        </Modal>
      ) : null}
    </>
  );
}

const isImage = (type: string) => type.startsWith('image/');
const isVideo = (type: string) => type.startsWith('video/');

function MediumViewComponent({ medium, ...shown }: MediumViewProps) {
  if (!medium || !(isImage(medium.mime_type) || isVideo(medium.mime_type))) return null;
  return <ShownMedium medium={medium} {...shown} />;
}

function ShownMedium({
  medium,
  width,
  height,
  onLongPress,
}: MediumViewProps & { medium: MediumRecord }) {
  const entry = useAppSelector((state) => state.mediaCache[medium.id]);
  const { isFailed, renew } = useRenewal(medium);
  // a medium that could not be signed when it arrived has no entry: ask for one
  const isMissing = !entry;
  useEffect(() => {
    if (isMissing) renew();
  }, [isMissing, renew]);
  const box = { width, height, borderRadius: 10 };
  if (isFailed)
    return (
      <LoadFailed
        box={box}
        text={isImage(medium.mime_type) ? LOAD_FAILED_TEXT : VIDEO_LOAD_FAILED_TEXT}
      />
    );
  if (!entry) return null;
  if (isImage(entry.mime_type))
    return (
      <ImageMedium
        entry={entry}
        medium={medium}
        box={box}
        renew={renew}
        onLongPress={onLongPress}
      />
    );
  if (isVideo(entry.mime_type))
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
  // the viewer's own black, under the bars too
  viewerFrame: { flex: 1, backgroundColor: 'black' },
  viewerSpinner: { height: usable.height, justifyContent: 'center', alignItems: 'center' },
  failed: { width: usable.width, height: 40 },
  failedBox: { justifyContent: 'center', alignItems: 'center', backgroundColor: COLORS.grey200 },
  failedText: { color: COLORS.grey800 },
});
