import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorker } from './src/pwa/plugin.ts'

const apiTarget = `http://${process.env.LU_HOST ?? '127.0.0.1'}:${process.env.LU_PORT ?? '8080'}`

export default defineConfig({
  plugins: [vue(), serviceWorker()],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': apiTarget,
      '/oauth2': apiTarget,
      '/embed': apiTarget,
      '/tiles': apiTarget,
      '/geocoder': apiTarget,
      '/articles': apiTarget,
    },
  },
})
