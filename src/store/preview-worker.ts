// Makes an attachment's preview off the page's thread. On the page, a canvas's encoding
// waits for the page to fall idle (Chromium schedules it as idle work), which a busy page
// may not do for a second; a worker encodes at once.
import { shrinkPicture } from './shrink-picture';

export interface PreviewRequest {
  id: number;
  picture: Blob;
}

export interface PreviewAnswer {
  id: number;
  preview?: Blob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PreviewRequest>) => void) | null;
  postMessage(message: PreviewAnswer): void;
};

scope.onmessage = (event) => {
  const { id, picture } = event.data;
  void shrinkPicture(picture).then((preview) => scope.postMessage(preview ? { id, preview } : { id }));
};
