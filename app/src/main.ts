// Start-up: the rejection filter, the column width and the error handler, then the
// first page (the launch splash) and the mount.
import { createApp } from 'vue';
import '@/styles/global.css';
import '@/styles/hit-areas.css';
import App from './App.vue';
import { reportUnexpected } from '@/base/errors';
import { installRejectionFilter } from '@/core/request';
import { nav } from './navigation';
import { wireStartup } from './startup';
import { LAUNCH_PAGE } from '@/nav/paths';
import { trackColumnWidth } from '@/styles/units';
import { applyElderMode } from '@/core/elderMode';

installRejectionFilter();
trackColumnWidth(document.getElementById('app'));
applyElderMode();

function start(): void {
  wireStartup();
  const app = createApp(App);
  // a failure the request wrapper already showed needs no second report
  app.config.errorHandler = (error) => reportUnexpected(error);

  void nav.relaunch(LAUNCH_PAGE);
  app.mount('#app');
}

if (import.meta.env.MODE === 'native') {
  // the phone packages' build: the Capacitor plugins go behind the platform ports before the
  // first page (the web build leaves this branch and the plugins out altogether)
  import('@/platform/native')
    .then((native) => native.installNativePlatform(() => nav))
    .catch((error: unknown) => reportUnexpected(error))
    .finally(start);
} else {
  start();
}
