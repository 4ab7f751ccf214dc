// Picture preview of the browser build: the control kit's full-screen preview, loaded on first use.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true });
}
