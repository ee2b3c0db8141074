import { it, expect } from 'vitest'

// Every shared module loads under Node: none touches a browser global when it is imported. The
// web implementations that bring Vant's stylesheets are loaded only on first use in a browser.
const WEB_ONLY = ['/src/platform/ui-web.ts', '/src/platform/payment-sandbox.ts', '/src/platform/media-preview.ts', '/src/platform/share-sheet.ts']

it('platform, lib, service, session, router, area call and app modules load without a browser', async () => {
  const mods = import.meta.glob(['/src/platform/*.ts', '/src/lib/*.ts', '/src/service/*.ts', '/src/session/*.ts', '/src/router/*.ts', '/src/features/*/calls.ts', '/src/features/*/*Calls.ts', '/src/app/*.ts', '!**/*.test.ts'])
  const failed: string[] = []
  for (const [path, load] of Object.entries(mods)) {
    if (WEB_ONLY.includes(path)) continue
    try {
      await load()
    } catch (e) {
      failed.push(`${path}: ${(e as Error).message}`)
    }
  }
  expect(Object.keys(mods).length).toBeGreaterThan(20)
  expect(failed).toEqual([])
  // importing every module takes a few seconds while the other test files run beside it
}, 30000)
