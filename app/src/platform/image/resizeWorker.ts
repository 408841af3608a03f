import { offscreenCanvas, type ResizeRequest, resizeToBlob } from "./resizeImage.ts";

// Decoding a phone's photo takes long enough to freeze the page; it happens here.
self.onmessage = async (event: MessageEvent<{ id: number; request: ResizeRequest }>) => {
  const { id, request } = event.data;
  try {
    const blob = await resizeToBlob(request, offscreenCanvas);
    self.postMessage({ id, blob });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
