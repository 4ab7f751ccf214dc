// The navigation runtime that is drawn on screen. Core code (the request wrapper, the launch
// handling) reaches navigation through here, so that it does not pull in the page table.
import type { NavRuntime } from './runtime';

let active: NavRuntime | null = null;

export function setActiveNav(runtime: NavRuntime): void {
  active = runtime;
}

export function activeNav(): NavRuntime | null {
  return active;
}
