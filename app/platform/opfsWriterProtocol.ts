// The one message the page sends the writing worker: a whole file to write.

export interface WriteRequest {
  folder: string[];
  name: string;
  bytes: Uint8Array;
}
