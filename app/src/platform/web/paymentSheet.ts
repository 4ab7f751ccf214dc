// Opens the simulated provider's payment sheet; loaded only when a payment starts.
import { createApp, h } from 'vue';
import type { PaymentProvider } from '../types';
import PaymentSheet from './PaymentSheet.vue';
import type { SandboxTrade } from './payment';

export type SheetChoice = 'confirm' | 'cancel';

export function openPaymentSheet(options: { provider: PaymentProvider; trade: SandboxTrade }): Promise<SheetChoice> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise((resolve) => {
    // A sheet that closes without a choice counts as a cancel, and the payment port then cancels
    // the trade.
    let choice: SheetChoice = 'cancel';
    const app = createApp({
      render: () =>
        h(PaymentSheet, {
          provider: options.provider,
          trade: options.trade,
          onChoose: (c: SheetChoice) => {
            // The choice is just kept here; the promise waits for `onClosed`, so the sheet is
            // still mounted while it closes.
            choice = c;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            // Resolving comes last, so the caller goes on with the sheet already off the page.
            resolve(choice);
          },
        }),
    });
    app.mount(host);
  });
}
