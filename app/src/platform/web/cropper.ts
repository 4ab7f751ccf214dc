// The browser's image cropper: the shared cropper control drawn over the page. Loaded only when
// a crop starts; resolves with an address of the cropped picture, or null when cancelled.
import { createApp, h } from 'vue';
import ImageCropper from '@/ui/ImageCropper.vue';

export function cropInBrowser(path: string, options: { width: number; height: number }): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const done = () => {
      app.unmount();
      host.remove();
    };
    const app = createApp({
      render: () =>
        h(ImageCropper, {
          src: path,
          width: options.width,
          height: options.height,
          onConfirm: (picture: Blob) => {
            done();
            resolve(URL.createObjectURL(picture));
          },
          onCancel: () => {
            done();
            resolve(null);
          },
          onError: (reason: unknown) => {
            done();
            reject(reason instanceof Error ? reason : new Error('crop failed'));
          },
        }),
    });
    app.mount(host);
  });
}
