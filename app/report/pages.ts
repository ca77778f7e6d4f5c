// A report's pictures and how they are grouped into pages: one or two pictures of one orientation.

export interface Picture {
  /** Where the image file is: a blob URL for a picked picture. */
  uri: string;
  width: number;
  height: number;
}

/** Notes by a picture's position in the selection (0-based). */
export type Notes = Readonly<Record<number, string>>;

export type Orientation = 'portrait' | 'landscape';

export interface ReportPage {
  orientation: Orientation;
  /** Positions of the page's pictures in the selection. */
  positions: number[];
}

/** A square picture counts as portrait. */
export function orientationOf(picture: Pick<Picture, 'width' | 'height'>): Orientation {
  return picture.height >= picture.width ? 'portrait' : 'landscape';
}

export function groupPages(pictures: readonly Pick<Picture, 'width' | 'height'>[]): ReportPage[] {
  const pages: ReportPage[] = [];
  let open: ReportPage | null = null;
  pictures.forEach((picture, position) => {
    const orientation = orientationOf(picture);
    if (open && open.orientation !== orientation) {
      pages.push(open);
      open = null;
    }
    open ??= { orientation, positions: [] };
    open.positions.push(position);
    if (open.positions.length === 2) {
      pages.push(open);
      open = null;
    }
  });
  if (open) pages.push(open);
  return pages;
}

/** A missing entry is an empty note. */
export function noteAt(notes: Notes, position: number): string {
  const note = notes[position];
  return typeof note === 'string' ? note : '';
}
