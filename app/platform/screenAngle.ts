// How far the page is turned from the device's natural orientation, in degrees counter-clockwise
// (0, 90, 180 or 270). A tab cannot lock portrait, so sensor readings are taken relative to it.
export function screenAngle(): number {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle === 'number' && Number.isFinite(angle)) return angle;
  // Older Safari has only window.orientation, where -90 means 270.
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' && Number.isFinite(legacy) ? legacy : 0;
}
