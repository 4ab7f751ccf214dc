// Full-screen sheets of the browser build (the map chooser and the cropper), each loaded with
// its library only when first opened.
import { createApp, h, type Component } from 'vue';

/** Mounts a sheet over the app; resolves with what the sheet's `done` event hands back. */
export function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise<T>((resolve) => {
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (result: T) => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
