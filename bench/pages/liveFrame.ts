// The end of a start as the user sees it: the first camera frame shown with the stamp's lines over
// it. The start benchmark runs `watchLiveFrame` in every page before the page's own scripts; the
// floor page sets the same mark itself.
export const LIVE_FRAME_MARK = 'kestrava:bench-live-frame';
