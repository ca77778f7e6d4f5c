// The on-screen preview of template 0: A4-shaped cards in which the title, sub-title and notes are
// edited where they will be printed.
import type { ReactNode } from 'react';
import { APP_FONT_FAMILY } from '../fonts/fontFaces';
import { noteAt, type Notes, type Picture } from './pages';
import { previewLayout, type PreviewCell } from './previewLayout';
import './Preview0.css';

/**
 * A function instead of a finished object: it receives the notes as they stand when the update is
 * applied, so that two edits made close together do not undo each other.
 */
export type NotesUpdate = (notes: Notes) => Notes;

/**
 * A picture's index in `pictures` is also its key in `notes` and its entry in `continued`, so the
 * three must change together when a picture is taken out.
 */
export interface PreviewInput {
  pictures: readonly Picture[];
  pageWidth: number;
  setNotes(update: NotesUpdate): void;
  setTitle(title: string): void;
  setSubTitle(subTitle: string): void;
  notes: Notes;
  /**
   * Only the starting text of its input, as `subTitle` is: both inputs are uncontrolled, and what
   * is typed goes out through the setters.
   */
  title: string;
  subTitle: string;
  /** Positions whose notes are longer than their room under the picture in print. */
  continued?: ReadonlySet<number>;
}

/**
 * Counted by the browser in UTF-16 units, so an emoji can take two or more. It limits typing only;
 * a longer note already in `notes` is shown whole.
 */
export const NOTE_MAX_LENGTH = 200;

/**
 * The position counts through the whole report, not within the page: position 4 shows
 * `pictures[4]`, is announced as "Picture 5" and edits the note under key 4.
 */
function Cell({ cell, input }: { cell: PreviewCell; input: PreviewInput }) {
  const { position } = cell;
  return (
    <div
      className="preview-cell"
      style={{ width: cell.width, height: cell.height ?? undefined }}
      data-position={position}
    >
      <img
        className="preview-image"
        src={input.pictures[position].uri}
        alt={`Picture ${position + 1}`}
        style={{ width: cell.imageWidth, height: cell.imageHeight }}
        loading="lazy"
        decoding="async"
      />
      <textarea
        className="preview-note"
        aria-label={`Note ${position + 1}`}
        placeholder="Please input notes"
        maxLength={NOTE_MAX_LENGTH}
        rows={2}
        style={{ width: cell.noteWidth }}
        value={noteAt(input.notes, position)}
        onChange={(event) => {
          // Read before the update is handed over, since React may run the function later, when
          // the field could hold something else.
          const text = event.target.value;
          input.setNotes((notes) => ({ ...notes, [position]: text }));
        }}
      />
      {input.continued?.has(position) && (
        <p className="preview-continues">Continues on a sheet of its own in print</p>
      )}
    </div>
  );
}

/**
 * Each page needs at least one cell, because its key is the position of its first: pages starting
 * at positions 0 and 4 become `page-0` and `page-4`.
 */
export function Preview0(input: PreviewInput): ReactNode[] {
  const layout = previewLayout(input.pictures, input.pageWidth);
  return layout.pages.map((page, index) => (
    <section
      key={`page-${page.cells[0].position}`}
      className="preview-page"
      aria-label={`Page ${index + 1}`}
      style={{
        // The report's own faces, as the sheets print them.
        fontFamily: APP_FONT_FAMILY,
        width: layout.pageWidth,
        minHeight: layout.pageHeight,
        marginTop: index === 0 ? 0 : layout.gap,
      }}
    >
      {index === 0 && (
        <div className="preview-title-block">
          <input
            className="preview-title"
            aria-label="Title"
            placeholder="Title"
            defaultValue={input.title}
            onChange={(event) => input.setTitle(event.target.value)}
          />
          <input
            className="preview-subtitle"
            aria-label="Sub-title"
            placeholder="Sub-title"
            defaultValue={input.subTitle}
            onChange={(event) => input.setSubTitle(event.target.value)}
          />
          <p className="preview-date">{new Date().toLocaleString()}</p>
        </div>
      )}
      <div className={`preview-pictures preview-pictures-${page.orientation}`}>
        {page.cells.map((cell) => (
          <Cell key={cell.position} cell={cell} input={input} />
        ))}
      </div>
    </section>
  ));
}
