import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssRpx from './build/postcss-rpx.ts'
import launchScreen from './build/launch-screen.ts'
import precompress from './build/precompress.ts'
import vantIconFont from './build/vant-icon-font.ts'

// The service runs on its own port in development; the built app is served by it.
const serviceTarget = process.env.ZORVA_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [
        VantResolver(),
        // "cu-*" and "cus-*" tags resolve to components/cu-NAME and components/cus-NAME
        (name: string) => {
          const kebab = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
          const m = /^(cus?)-(.+)$/.exec(kebab)
          if (m) return { name: 'default', from: `@/components/${m[1]}-${m[2]}/index.vue` }
          return undefined
        },
      ],
    }),
    vantIconFont(new URL('../node_modules/.cache/zorva-vant-icon', import.meta.url).pathname),
    launchScreen(),
    precompress(),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: { proxy: { '/api': serviceTarget, '/files': serviceTarget } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
