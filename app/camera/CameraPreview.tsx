// The camera picture with the stamp over it: the live video (put in its slot by useAttachVideo), or while a photo is reviewed the
// captured frame with the stamp as it will be burnt in; the turn buttons while reorienting.
import type { RefObject } from 'react';
import { ImageStamp } from '../stamp/ImageStamp';
import type { Rotation } from '../stamp/rotation';
import type { StampSettings } from '../stamp/stampModel';
import type { TabRow } from '../store/types';
import type { PreviewDimensions } from './previewSize';
import { ReviewPicture } from './ReviewPicture';
import { TurnButtons } from './TurnButtons';
import type { Still } from './useCapture';
import type { LiveValues } from './useLiveValues';

interface Props {
  previewRef: RefObject<HTMLDivElement | null>;
  /** Where the live video goes (useAttachVideo keeps it). */
  videoSlotRef: RefObject<HTMLDivElement | null>;
  preview: PreviewDimensions;
  /** The photo under review, or null while the camera is live. */
  review: Still | null;
  /** The values as they were at the shutter, for the review stamp. */
  frozen: LiveValues;
  values: LiveValues;
  items: TabRow[];
  settings: StampSettings;
  rotation: Rotation;
  partLWarning: boolean;
  reorienting: boolean;
  onStampPress: () => void;
  onStampLongPress: () => void;
  onChooseRotation: (rotation: Rotation) => void;
}

export function CameraPreview(props: Props) {
  const { preview, review, items, settings, rotation, reorienting } = props;
  const reviewing = review !== null;
  return (
    <div
      ref={props.previewRef}
      className="camera-preview"
      style={{
        left: preview.shift,
        top: preview.top,
        width: preview.width,
        height: preview.height,
      }}
      data-testid="camera-preview"
    >
      <div ref={props.videoSlotRef} className="camera-video-slot" />
      {review && <ReviewPicture still={review} width={preview.width} height={preview.height} />}
      {review && items.some((item) => Number(item.is_enabled) === 1) && (
        <ImageStamp
          kind="review"
          items={items}
          settings={settings}
          values={props.frozen}
          rotation={rotation}
          previewWidth={preview.width}
          previewHeight={preview.height}
        />
      )}
      {!reorienting && !reviewing && (
        <ImageStamp
          kind="live"
          items={items}
          settings={settings}
          values={props.values}
          rotation={rotation}
          previewWidth={preview.width}
          previewHeight={preview.height}
          partLWarning={props.partLWarning}
          onPress={props.onStampPress}
          onLongPress={props.onStampLongPress}
        />
      )}
      {reorienting && <TurnButtons onChoose={props.onChooseRotation} />}
    </div>
  );
}
