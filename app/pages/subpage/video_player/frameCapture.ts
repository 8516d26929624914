/** The frame a video element shows, drawn at the video's own size and encoded as JPEG. */

export const kCaptureJpegQuality = 0.92;

export async function captureJpeg(video: HTMLVideoElement, doc: Document = video.ownerDocument): Promise<Uint8Array> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // A video element reports 0 × 0 until its metadata has loaded, and a canvas of that size has
  // nothing to encode.
  if (!width || !height) throw new Error('The video shows no frame yet.');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the frame on.');
  context.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', kCaptureJpegQuality));
  // `toBlob` gives null when encoding fails, and PNG where the browser cannot write the wanted
  // type, so both are checked.
  if (!blob || blob.type !== 'image/jpeg') throw new Error('The frame could not be encoded as JPEG.');
  return new Uint8Array(await blob.arrayBuffer());
}
