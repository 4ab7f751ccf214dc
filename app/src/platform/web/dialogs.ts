// Modal dialogs and action sheets (loaded on first use).
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalOptions } from '../types';

export async function showModalDialog(options: ModalOptions): Promise<boolean> {
  const showCancel = options.showCancel ?? true;
  try {
    await showDialog({
      title: options.title ?? '',
      message: options.content,
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      allowHtml: false,
    });
    return true;
  } catch {
    return false; // cancelled
  }
}

export function showSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (choice: number | null) => {
      if (!settled) {
        settled = true;
        resolve(choice);
      }
      show.value = false;
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          // a tapped item closes the sheet before it reports the choice (on the next tick),
          // so a close counts as cancelling only once no choice followed it
          'onUpdate:show': (value: boolean) => {
            if (!value) setTimeout(() => finish(null), 0);
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
