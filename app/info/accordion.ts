// The help screen's accordion: at most one section open at a time.

/** The open section after a tap on `tapped`'s header; null when all are closed. */
export function toggleSection(open: number | null, tapped: number): number | null {
  return open === tapped ? null : tapped;
}
