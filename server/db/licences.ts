/**
 * Draws the sandbox's licence pictures into public/static/licence/ (and the purchase sample picture
 * into public/static/sample/): plain documents with the labels such papers print, rendered by
 * Debian's Chromium so that the sandbox's text recognition can read them back.
 * Run once with `npx tsx server/db/licences.ts`; the files are committed.
 */
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../chromium.ts'
import { ROOT } from '../config.ts'
import { DEMO_APPLICANT as A } from './licenceFacts.ts'

/**
 * The label comes first and the value second; docHtml destructures by position, so swapping them
 * would print the value as the bold heading cell.
 */
type Row = [label: string, value: string]

interface Doc {
  /**
   * Path below public/static including the extension, from which Playwright picks the image format
   * when drawLicences passes no type.
   */
  file: string
  title: string
  subtitle?: string
  rows: Row[]
  /** red seal text in the lower right corner */
  seal?: string
  /**
   * Box width in CSS pixels, borders and padding included; docHtml falls back to 1040 when it is
   * absent.
   */
  width?: number
}

/**
 * The demo papers take their key values from DEMO_APPLICANT, so a changed fact shows in the
 * pictures only after they are drawn again. The supplier papers' file names, without the licence/
 * prefix, must match those in SUPPLIER_LICENCES. The array's order is the order of drawing and of
 * the returned paths.
 */
function docs(): Doc[] {
  const supplier = '康达医药（杭州）有限公司'
  return [
    {
      file: 'licence/demo-business.png', title: '营业执照', subtitle: '（副本）',
      rows: [
        ['统一社会信用代码', A.creditCode], ['名称', A.name], ['类型', '有限责任公司'], ['住所', A.address],
        ['法定代表人', A.legal], ['注册资本', '伍拾万元整'], ['成立日期', '2020年05月18日'], ['有效期至', A.businessValid],
        ['经营范围', '药品零售；医疗器械经营'],
      ],
      seal: '杭州市西湖区市场监督管理局',
    },
    {
      file: 'licence/demo-trade.png', title: '药品经营许可证', subtitle: '（副本）',
      rows: [
        ['企业名称', A.name], ['许可证编号', A.tradeNo], ['法定代表人', A.legal], ['企业负责人', A.tradeChief],
        ['经营场所', A.address], ['经营范围', A.tradeScope], ['有效期至', A.tradeValid],
      ],
      seal: '杭州市市场监督管理局',
    },
    {
      file: 'licence/demo-idcard.png', title: '居民身份证', subtitle: '（正反面复印件）',
      rows: [
        ['姓名', A.agent], ['性别', '女'], ['民族', '汉'], ['出生', '1990年3月15日'], ['住址', '杭州市西湖区文三路100号'],
        ['公民身份号码', A.agentId], ['签发机关', '杭州市公安局西湖分局'], ['有效期限', A.agentValid],
      ],
    },
    {
      file: 'licence/demo-entrust.png', title: '采购委托书',
      rows: [
        ['委托单位', A.name], ['受托人', A.agent], ['身份证号', A.agentId], ['委托事项', '药品采购及收货'], ['委托期限', '2026年01月01日至2026年12月31日'],
      ],
      seal: A.name,
    },
    {
      file: 'licence/supplier-business.png', title: '营业执照', subtitle: '（副本）',
      rows: [
        ['统一社会信用代码', '91330110MA28F3KD6W'], ['名称', supplier], ['类型', '有限责任公司'], ['住所', '浙江省杭州市余杭区仓前街道文一西路998号'],
        ['法定代表人', '周建国'], ['有效期至', '2045年08月31日'], ['经营范围', '药品批发；医疗器械经营'],
      ],
      seal: '杭州市余杭区市场监督管理局',
    },
    {
      file: 'licence/supplier-trade.png', title: '药品经营许可证', subtitle: '（副本）',
      rows: [
        ['企业名称', supplier], ['许可证编号', '浙AA5710088'], ['法定代表人', '周建国'], ['企业负责人', '周建国'], ['质量负责人', '许文静'],
        ['经营场所', '浙江省杭州市余杭区仓前街道文一西路998号'], ['经营范围', '中药饮片、中成药、化学药制剂、生物制品'], ['有效期至', '2030年06月30日'],
      ],
      seal: '浙江省药品监督管理局',
    },
    {
      file: 'licence/supplier-gsp.png', title: '药品经营质量管理规范认证证书',
      rows: [['企业名称', supplier], ['证书编号', 'ZJ-2025-0318'], ['认证范围', '药品批发'], ['有效期至', '2030年03月17日']],
      seal: '浙江省药品监督管理局',
    },
    {
      file: 'licence/supplier-account.png', title: '开户许可证',
      rows: [['核准号', 'J3310001234501'], ['存款人', supplier], ['法定代表人', '周建国'], ['开户银行', '中国工商银行杭州余杭支行'], ['账号', '1202 0211 0990 0123 456']],
      seal: '中国人民银行杭州中心支行',
    },
  ]
}

/**
 * The ampersand has to go first: done last, it would turn the &lt; made from "<" into &amp;lt;.
 * Quotes stay as they are, so the result fits element text but not an attribute value.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Builds a whole page around one .doc element, the element drawLicences photographs; renaming that
 * class breaks the locator there.
 */
function docHtml(d: Doc): string {
  const rows = d.rows.map(([l, v]) => `<tr><th>${esc(l)}</th><td>${esc(v)}</td></tr>`).join('')
  // Without a seal nothing is emitted, as for the identity card, but the space at the bottom
  // remains.
  const seal = d.seal ? `<div class="seal"><span>${esc(d.seal)}</span></div>` : ''
  // The bottom padding of 210px keeps the table clear of the absolutely placed seal, which reaches
  // 36 + 150 + 2 × 5 = 196px up. A missing subtitle becomes a non-breaking space, so the heading
  // keeps its height.
  return `<!doctype html><meta charset="utf-8"><style>
    html,body{margin:0;background:#fff}
    .doc{box-sizing:border-box;width:${d.width ?? 1040}px;padding:48px 64px 210px;border:10px double #b8862b;font-family:'WenQuanYi Micro Hei',sans-serif;color:#111;position:relative;background:#fffdf7}
    h1{margin:0;text-align:center;font-size:56px;letter-spacing:12px;font-weight:700}
    h2{margin:4px 0 28px;text-align:center;font-size:26px;font-weight:400;color:#333}
    table{border-collapse:collapse;font-size:30px;line-height:1.5}
    th{text-align:left;white-space:nowrap;padding:8px 32px 8px 0;font-weight:700;vertical-align:top}
    td{padding:8px 0}
    .seal{position:absolute;right:70px;bottom:36px;width:150px;height:150px;border:5px solid rgba(210,30,30,.55);border-radius:50%;display:flex;align-items:center;justify-content:center;text-align:center}
    .seal span{color:rgba(210,30,30,.55);font-size:17px;width:110px}
  </style><div class="doc"><h1>${esc(d.title)}</h1>${d.subtitle ? `<h2>${esc(d.subtitle)}</h2>` : '<h2>&nbsp;</h2>'}<table>${rows}</table>${seal}</div>`
}

/**
 * The text here is fixed and needs no escaping. It repeats the applicant's details literally
 * instead of reading DEMO_APPLICANT, so a change there must be made here as well.
 */
function samplePage(): string {
  return `<!doctype html><meta charset="utf-8"><style>
    html,body{margin:0;background:#fff}
    .s{width:750px;box-sizing:border-box;padding:32px;font-family:'WenQuanYi Micro Hei',sans-serif;color:#222}
    h1{font-size:34px;text-align:center;margin:0 0 20px}
    .card{border:2px solid #ddd;border-radius:12px;padding:22px 26px;margin-bottom:22px;font-size:24px;line-height:1.7}
    .card b{display:block;font-size:26px;margin-bottom:8px;color:#c00000}
    .id{display:flex;gap:18px}
    .id div{flex:1;border:2px dashed #999;border-radius:12px;height:170px;display:flex;align-items:center;justify-content:center;color:#666;background:#f7f7f7}
    .seal{color:#d21e1e;border:3px solid #d21e1e;border-radius:50%;width:120px;height:120px;display:flex;align-items:center;justify-content:center;font-size:18px;text-align:center;margin-left:auto}
  </style><div class="s"><h1>采购委托书（示例）</h1>
  <div class="card"><b>委托书正文</b>兹委托 <u>陈晓燕</u>（身份证号 330106199003151234）为我单位药品采购人员，负责药品采购及收货事宜。<br>委托期限：2026年01月01日至2026年12月31日。<br>委托单位（盖章）：杭州康宁大药房有限公司<div class="seal">单位公章</div></div>
  <div class="card"><b>采购人员身份证正反面复印件</b><div class="id"><div>身份证人像面</div><div>身份证国徽面</div></div>复印件需加盖单位红章，并注明“仅供采购使用”。</div>
  </div>`
}

/**
 * Draws one picture after another on a single page, overwriting files of the same name under root,
 * and resolves to their paths with the sample last. If a step fails, the promise rejects and the
 * pictures already written stay on disk.
 */
export async function drawLicences(root = ROOT): Promise<string[]> {
  // Launched before the try, since a failed launch leaves no browser for the finally block to
  // close.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const written: string[] = []
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so a default document comes out 1040
    // pixels wide and fits the 1200 viewport.
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 }, deviceScaleFactor: 1 })
    for (const d of docs()) {
      // Replaces the previous document entirely, so the .doc locator finds exactly one element;
      // the await lets the page load before the screenshot.
      await page.setContent(docHtml(d))
      const out = join(root, 'public', 'static', d.file)
      // Joining with '..' drops the file name, leaving the folder; recursive creates missing
      // parents and accepts a folder that exists.
      mkdirSync(join(out, '..'), { recursive: true })
      await page.locator('.doc').screenshot({ path: out })
      written.push(out)
    }
    await page.setContent(samplePage())
    const sample = join(root, 'public', 'static', 'sample', 'sample.jpg')
    mkdirSync(join(sample, '..'), { recursive: true })
    // The quality setting applies to JPEG only, which is why the type is given along with it.
    await page.locator('.s').screenshot({ path: sample, type: 'jpeg', quality: 82 })
    written.push(sample)
  } finally {
    // Runs after a failed drawing too; otherwise the Chromium process would be left running.
    await browser.close()
  }
  return written
}

// Draws only when this module is the script being run, so importing drawLicences starts no
// browser. The first test covers a process started without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  drawLicences().then((files) => console.log(files.join('\n')))
}
