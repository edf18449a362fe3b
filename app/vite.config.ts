import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules are pure definitions; without this hint Rolldown keeps every one of them.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
      '/downloads': 'http://localhost:8080',
    },
  },
});
