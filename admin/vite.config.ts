import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The service runs on its own port in development; the built console is served by it at /admin/.
const serviceTarget = process.env.ZORVA_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles, imported where a template uses them
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  server: { proxy: { '/api': serviceTarget } },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
})
