// The preparation worker: decodes a scan picture and prepares it for recognition off the page's thread.
import { type PrepareOptions, preparePicture } from './ocr-prepare';

interface Ask {
  id: number;
  picture: Blob;
  options?: PrepareOptions;
}

self.onmessage = async (event: MessageEvent<Ask>) => {
  const { id, picture, options } = event.data;
  try {
    const bitmap = await createImageBitmap(picture);
    const prepared = preparePicture(bitmap, options);
    bitmap.close();
    (self as unknown as Worker).postMessage(
      { id, prepared },
      [prepared.grey.data.buffer, prepared.shade.data.buffer].filter((b, i, all) => all.indexOf(b) === i),
    );
  } catch (err) {
    (self as unknown as Worker).postMessage({ id, error: String(err) });
  }
};
