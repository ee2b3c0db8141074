/*
 * Checks how licence text becomes named fields, first on fixed strings and then on the demo
 * pictures. The string cases call `cleanLines` and `fieldsOf` directly, so they need no Tesseract.
 * The picture cases run `tesseract` on the demo files and compare the fields with the applicant
 * facts in `DEMO_APPLICANT`, so the pictures and those facts must change together.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { ROOT } from './config.ts'
import { DEMO_APPLICANT as A } from './db/licenceFacts.ts'
import { cleanLines, fieldsOf, tesseract, tesseractReady } from './ocr.ts'

describe('licence lines to fields', () => {
  // The blank inside `9133 0106` stays because neither neighbour is a Chinese character. The quote
  // mark stays too: `readLabels` strips leading marks, and `fieldsOf` closes up the digits of
  // codes later.
  it('joins the Chinese characters Tesseract spaces out and drops the marks before a value', () => {
    expect(cleanLines('名称   杭州 康宁 大药房\n\n统一社会信用代码”9133 0106\n')).toEqual(['名称杭州康宁大药房', '统一社会信用代码”9133 0106'])
  })

  // The third case has no 企业负责人 line, so the quality manager fills `responsiblePerson` as well.
  // For identity cards, `face` needs a name or number and `back` needs a validity period; a text
  // with neither gives an empty record.
  it.each([
    ['businessLicense', '营业执照\n统一社会信用代码”91330106 MA2K8Q5R7T\n名称 杭州康宁大药房\n住所 浙江省杭州市文二路88号\n法定代表人 李建国\n有效期至 2040年05月17日',
      { creditCode: '91330106MA2K8Q5R7T', companyName: '杭州康宁大药房', businessAddress: '浙江省杭州市文二路88号', legalPerson: '李建国', validToDate: '2040年05月17日' }],
    ['medicalDeviceProduce', '企业名称 杭州康宁大药房\n许可证编号 ”浙AA5710123\n法定代表人 李建国\n质量负责人 许文静\n企业负责人 王丽\n经营场所 文二路88号\n经营范围”中成药\n有效期至“2029年12月31日',
      { companyName: '杭州康宁大药房', licenseNumber: '浙AA5710123', legalRepresentative: '李建国', qualityPerson: '许文静', responsiblePerson: '王丽', address: '文二路88号', productionScope: '中成药', validToDate: '2029年12月31日' }],
    ['medicalDeviceProduce', '企业名称 某药房\n质量负责人 许文静', { companyName: '某药房', qualityPerson: '许文静', responsiblePerson: '许文静' }],
    ['idCard', '姓名 陈晓燕\n公民身份号码”330106 199003151234\n有效期限 2018.06.01-2038.06.01',
      { face: { data: { name: '陈晓燕', idNumber: '330106199003151234' } }, back: { data: { validPeriod: '2018.06.01-2038.06.01' } } }],
    ['idCard', '签发机关 杭州市公安局\n有效期限 2018.06.01-长期', { back: { data: { validPeriod: '2018.06.01-长期', issuedBy: '杭州市公安局' } } }],
    ['idCard', '随便一些字', {}],
  ] as const)('%s: %#', (kind, text, want) => {
    expect(fieldsOf(kind, text)).toEqual(want)
  })
})

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const ready = await tesseractReady()
// npm test installs Tesseract as root; on CI its absence is a failure, elsewhere a warning and a skip
const skip = !ready && !process.env.CI
if (skip) console.warn('tesseract with chi_sim is missing: the reading of the demo licences is skipped (Debian: apt-get install tesseract-ocr tesseract-ocr-chi-sim)')

describe.skipIf(skip)('the demo licence pictures read back', () => {
  const pic = (name: string) => join(ROOT, 'public', 'static', 'licence', name)
  it('business licence', async () => {
    // `toMatchObject` lets further recognised fields pass, so only the listed ones must be read
    // exactly.
    expect(fieldsOf('businessLicense', await tesseract(pic('demo-business.png')))).toMatchObject({
      companyName: A.name, businessAddress: A.address, legalPerson: A.legal, creditCode: A.creditCode, validToDate: A.businessValid,
    })
  }, 30000)
  it('drug trading licence', async () => {
    expect(fieldsOf('medicalDeviceProduce', await tesseract(pic('demo-trade.png')))).toMatchObject({
      companyName: A.name, licenseNumber: A.tradeNo, legalRepresentative: A.legal, responsiblePerson: A.tradeChief, productionScope: A.tradeScope, validToDate: A.tradeValid,
    })
  }, 30000)
  // One picture holds both sides, so a single reading has to fill `face` and `back` together.
  it('identity card, both sides', async () => {
    expect(fieldsOf('idCard', await tesseract(pic('demo-idcard.png')))).toMatchObject({
      face: { data: { name: A.agent, idNumber: A.agentId } }, back: { data: { validPeriod: A.agentValid } },
    })
  }, 30000)
})
