/*
 * Registers the way back to the login first, then mounts the app with its router.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api';

whenSignedOut(() => void router.replace({ name: 'login' }));
createApp(App).use(router).mount('#app');
