import { ImageStamp } from './ImageStamp';
import type { StampSettings } from './stampModel';
import { ITEM_IDS } from '../store/seedData';
import type { TabRow } from '../store/types';
import type { PreviewValues } from './usePreviewValues';
import './StampPreview.css';

interface Props {
  items: readonly TabRow[];
  settings: StampSettings;
  values: PreviewValues;
}

/** The image stamp as the camera draws it, without its header line, over a neutral ground. */
export function StampPreview({ items, settings, values }: Props) {
  // The preview shows the Address as stored, whichever way it is kept up to date.
  const address = items.find((item) => item.id === ITEM_IDS.address)?.current_val ?? '';
  return (
    <section className="stamp-preview" aria-label="Preview">
      <h2 className="stamp-preview-label">Preview</h2>
      <div className="stamp-preview-box">
        <ImageStamp
          kind="preview"
          items={items}
          settings={settings}
          values={{ ...values, address }}
          rotation="0deg"
          previewWidth={0}
          previewHeight={0}
        />
      </div>
    </section>
  );
}
