// The messages between the save floor page and its worker.
export interface FloorSave {
  frame: VideoFrame;
  /** The part of the frame the saved photo holds, at the frame's pixels. */
  crop: { sx: number; sy: number; sw: number; sh: number };
  name: string;
}

export interface FloorSaved {
  ok: boolean;
  /** Set on the answer to a save; the first answer says the store is open. */
  saved?: boolean;
  /** The signing's share of that save. */
  signMs?: number;
  error?: string;
}
