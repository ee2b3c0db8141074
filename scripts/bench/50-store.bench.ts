// The store application: its page chunk, that the home never loads it, and the sandbox's text
// recognition of a demo licence (Tesseract, on the server side; the page shows "上传中" meanwhile).
import { sign } from '../../src/service/sign'
import { loadSignKey } from '../../server/config'
import { pageChunks } from './30-chunks.bench'
import { kb, median, type BenchSection } from './kit'

const PAGE = 'pages_home/storeApplication/storeApplication'
const LIMIT = 15 * 1024

const section: BenchSection = async (b) => {
  const row = pageChunks().find((c) => c.page === PAGE)
  if (!row) {
    b.out(`store application: no chunk of ${PAGE} in the build`)
  } else {
    b.out(`store application chunk: JS ${kb(row.js)} gzip (limit ${kb(LIMIT)}: ${row.js <= LIMIT ? 'ok' : 'OVER'}); with what it adds to the start and home: ${kb(row.withDeps)}`)
  }

  const page = await b.newPage(true)
  const files: string[] = []
  // Attached before the first goto, so the requests of the very first load are in the list too;
  // the pathname drops the host and the query.
  page.on('request', (r) => files.push(new URL(r.url()).pathname))
  await page.goto(b.base + '/#/pages/home/home')
  await page.waitForLoadState('networkidle')
  const leaked = files.filter((f) => /storeApplication/.test(f))
  b.out(`store application with the home: ${leaked.length ? 'LOADED ' + leaked.join(', ') : 'nothing of it loads'}`)
  await page.context().close()

  const key = loadSignKey()
  const times: number[] = []
  let answer = ''
  // Four runs with the same fields: the first is printed by itself, and the median is taken over
  // the other three.
  for (let i = 0; i < 4; i++) {
    const fields = { code: 'businessLicense', imageUrl: '/static/licence/demo-business.png', method: 'com.kzmw.h5.ocr' }
    const t0 = performance.now()
    // The signature is computed over the three fields before `sign` joins them, and the body posts
    // those same values.
    const body = (await b.post('/h5/ocr', { ...fields, sign: sign(fields, key) })) as { code?: number; data?: string }
    times.push(performance.now() - t0)
    // Code 1 brings `data` as JSON text whose keys are the fields read; an absent `data` parses as
    // {} and leaves the answer empty, which prints as none. The last run decides what is shown.
    answer = body.code === 1 ? Object.keys(JSON.parse(body.data || '{}')).join(', ') : 'refused'
  }
  b.out(`text recognition of the demo business licence: median ${median(times.slice(1)).toFixed(0)} ms (first ${times[0].toFixed(0)} ms); fields read: ${answer || 'none (Tesseract missing?)'}`)
}
export default section
