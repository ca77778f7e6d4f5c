// The one message the page sends the preview worker: the photo file to make a preview of.

export interface ThumbnailJob {
  file: Blob;
}
