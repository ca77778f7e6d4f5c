// The gallery's title bar: the album's name and Select, or while selecting the count of the
// selection, Select all or none, and the way out.
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';

interface Props {
  selecting: boolean;
  /** Photos selected. */
  count: number;
  /** Some photo is not selected, so the button selects all; else it selects none. */
  selectAll: boolean;
  /** The album holds photos, so that there is something to select. */
  hasPhotos: boolean;
  onSelectAll: () => void;
  onStartSelecting: () => void;
  onStopSelecting: () => void;
}

export function GalleryTitle(props: Props) {
  const { selecting, count, selectAll, hasPhotos } = props;
  return selecting ? (
    <TitleBar title={`${count} selected`}>
      <button type="button" className="gallery-title-button" onClick={props.onSelectAll}>
        {selectAll ? 'Select all' : 'Select none'}
      </button>
      <button
        type="button"
        className="gallery-title-button"
        aria-label="Stop selecting"
        onClick={props.onStopSelecting}
      >
        <Icon name="close" size={26} color="#ffffff" />
      </button>
    </TitleBar>
  ) : (
    <TitleBar title="Kestrava Album">
      {hasPhotos && (
        <button type="button" className="gallery-title-button" onClick={props.onStartSelecting}>
          Select
        </button>
      )}
    </TitleBar>
  );
}
