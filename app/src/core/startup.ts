// What the start-up hands from one feature to another: the launch splash warms the storefront
// while it counts down, and the storefront, once up, runs the start-up prompts (the update
// check and the advertisement). Neither feature imports the other: the app's start-up wires
// them here (see startup.ts beside main.ts), and until it has, each does nothing.
export interface StartupSteps {
  /** fetches the storefront's first screen ahead (during the splash) */
  warmStorefront(): void;
  /** the update check; resolves when it is done or was skipped */
  checkUpdater(version: string): Promise<void>;
  /** the advertisement overlay; false when none opened */
  ad(): Promise<boolean>;
}

const none: StartupSteps = {
  warmStorefront: () => {},
  checkUpdater: () => Promise.resolve(),
  ad: () => Promise.resolve(false),
};

let steps: StartupSteps = none;

export function provideStartupSteps(next: StartupSteps): void {
  steps = next;
}

/** The steps as wired at start-up, read at each call. */
export const startupSteps: StartupSteps = {
  warmStorefront: () => steps.warmStorefront(),
  checkUpdater: (version) => steps.checkUpdater(version),
  ad: () => steps.ad(),
};
