// The start-up's hand-overs between features (core/startup.ts): the splash warms the
// storefront, the storefront runs the launch's prompts.
import { provideStartupSteps } from '@/core/startup';
import { adLater, checkUpdaterLater } from '@/features/launch/prompts';
import { warmStorefront } from '@/features/ordering/warmup';

export function wireStartup(): void {
  provideStartupSteps({ warmStorefront: () => warmStorefront(), checkUpdater: checkUpdaterLater, ad: adLater });
}
