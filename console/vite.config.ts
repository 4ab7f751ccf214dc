// The operator console's build: its own entry and chunks under /console/, each page a chunk of
// its own with only the components of the component library it uses (and their styles).
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/vite.config';

const backend = 'http://localhost:8080';

export default defineConfig({
  base: '/console/',
  plugins: [
    vue() as Plugin,
    // <el-…> in a template imports that component and its stylesheet where it is used
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }) as Plugin,
    precompress(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(['/ops', '/private-files', '/uploads', '/static'].map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
  },
});
