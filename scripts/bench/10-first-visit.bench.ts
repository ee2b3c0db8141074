// What the first visits to the login page and to the home page load (gzip).
import { kb, loaded, type BenchSection } from './kit'

/**
 * The two visits use separate browser contexts, so files cached for the login page cannot make the
 * home page look smaller. Without a stored session the root address leads to the login page; with
 * one it leads to the home tab.
 */
const section: BenchSection = async (b) => {
  const page = await b.newPage(false)
  const login = await loaded(page, async () => {
    await page.goto(b.base + '/')
    await page.waitForURL(/pages_my\/login\/login/)
  })
  b.out(`first visit to the login page: JS ${kb(login.js)} gzip, CSS ${kb(login.css)} gzip (budget 70 KB / 15 KB)`)
  await page.context().close()
  const page2 = await b.newPage()
  const home = await loaded(page2, async () => {
    await page2.goto(b.base + '/')
    await page2.waitForURL(/pages\/home\/home/)
  })
  b.out(`first visit to the home page (logged in): JS ${kb(home.js)} gzip, CSS ${kb(home.css)} gzip (budget 90 KB / 20 KB)`)
  await page2.context().close()
}
export default section
