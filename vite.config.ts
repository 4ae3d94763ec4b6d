import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// Ionic's component modules register themselves on import; marking them side-effect free
// lets the bundler drop the ones no screen uses (roughly halves the first-screen bytes).
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/

export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
})
