import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssRpx from './build/postcss-rpx.ts'
import launchScreen from './build/launch-screen.ts'
import precompress from './build/precompress.ts'
import vantIconFont from './build/vant-icon-font.ts'
import { VitePWA } from 'vite-plugin-pwa'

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
    // an installable app whose shell starts without network; sw/sw.ts says what it caches
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // registered by the platform's start-up, after the first screen
      injectRegister: false,
      manifest: {
        name: 'Zorvalune',
        short_name: 'Zorvalune',
        description: '健康课程、短剧、有声书与每日大师课',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F5F8FC',
        theme_color: '#174D81',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,webp,woff2}'],
        // the pre-compressed copies are the same files again
        globIgnores: ['**/*.{br,gz}', 'icons/**'],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: { proxy: { '/api': serviceTarget, '/files': serviceTarget } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the phones' browsers preload modules themselves; the polyfill would be start-up code for none
    modulePreload: { polyfill: false },
  },
})
