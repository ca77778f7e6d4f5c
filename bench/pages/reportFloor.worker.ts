/// <reference lib="webworker" />
// One picture re-encoded: decoded whole, drawn at the size asked for, encoded as a JPEG.
self.onmessage = async (
  event: MessageEvent<{ file: File; width: number; height: number; quality: number } | null>,
) => {
  const job = event.data;
  if (!job) {
    self.postMessage('ready');
    return;
  }
  try {
    const bitmap = await createImageBitmap(job.file);
    const canvas = new OffscreenCanvas(job.width, job.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, job.width, job.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    self.postMessage(jpeg, [jpeg.buffer]);
  } catch (error) {
    self.postMessage(String(error));
  }
};
