import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component files are declared side-effect free in their own package.json, but the
// bundler only reads the top-level one; without this rule every Ionic component is shipped.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  base: '/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
