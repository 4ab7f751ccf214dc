// Opens the simulated consent page; loaded only when a one-tap login starts.
import { createApp, h, ref } from 'vue';
import type { OneTapResult } from '../types';
import ConsentSheet from './ConsentSheet.vue';
import { oneTapFailure } from './carrier';

export interface ConsentSheet {
  result: Promise<OneTapResult>;
  close(): void;
}

export function openConsentSheet(options: { number: string; confirm: (mobile: string) => Promise<OneTapResult> }): ConsentSheet {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const sheet = ref<{ hide(): void } | null>(null);
  // Set by the first outcome and never cleared. Closing the sheet after a successful confirm still
  // reports a cancel through onClosed, and this flag is what drops it.
  let settled = false;
  let resolveResult!: (r: OneTapResult) => void;
  let rejectResult!: (e: unknown) => void;
  const result = new Promise<OneTapResult>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  const settle = (outcome: { ok: OneTapResult } | { failure: unknown }) => {
    if (settled) return;
    settled = true;
    if ('ok' in outcome) resolveResult(outcome.ok);
    else rejectResult(outcome.failure);
  };
  // Only asks the sheet to hide. A result still open is rejected later, in onClosed, where the
  // page is also taken down.
  const close = () => sheet.value?.hide();

  const app = createApp({
    render: () =>
      h(ConsentSheet, {
        ref: sheet,
        number: options.number,
        confirm: async (mobile: string) => {
          try {
            // If the user dismisses the sheet while this waits, the result is already rejected as
            // cancelled and the late answer is ignored.
            settle({ ok: await options.confirm(mobile) });
          } catch (failure) {
            // Settled before close(), so the caller gets the real reason and not the cancel that
            // closing reports.
            settle({ failure });
            close();
          }
        },
        onDismiss: () => settle({ failure: oneTapFailure('用户取消') }),
        onClosed: () => {
          settle({ failure: oneTapFailure('用户取消') });
          app.unmount();
          host.remove();
        },
      }),
  });
  app.mount(host);
  return { result, close };
}
