/**
 * Text recognition of licence pictures with Debian's Tesseract (`tesseract-ocr` with the
 * `chi_sim` language), and the reading of its lines into the fields of each kind of document by
 * the labels such documents print. Tesseract runs with fixed arguments on a file the service chose.
 */
import { execFile } from 'node:child_process'

export type OcrKind = 'businessLicense' | 'medicalDeviceProduce' | 'idCard' | 'general'
export const OCR_KINDS: readonly OcrKind[] = ['businessLicense', 'medicalDeviceProduce', 'idCard', 'general']

const TESSERACT = 'tesseract'
const TIMEOUT_MS = 30000
/** two pictures at a time keep the service answering */
export const MAX_RUNNING = 2
/**
 * One thread per picture: Tesseract's OpenMP threads, one per core, spin against each other and
 * anything else busy on the machine: on a loaded one a picture took 88 s with them and 8 s with one.
 */
const TESSERACT_ENV = { ...process.env, OMP_THREAD_LIMIT: '1' }

export type OcrEngine = (file: string) => Promise<string>

let available: boolean | null = null

/** Whether tesseract with chi_sim is installed (asked once). */
export function tesseractReady(): Promise<boolean> {
  if (available !== null) return Promise.resolve(available)
  return new Promise((resolve) => {
    execFile(TESSERACT, ['--list-langs'], { timeout: 10000 }, (err, stdout, stderr) => {
      available = !err && /^chi_sim$/m.test(String(stdout) + String(stderr))
      resolve(available)
    })
  })
}

/** Refused at once: the queue it would wait in is full. */
export class QueueFull extends Error {
  constructor() {
    super('the queue is full')
  }
}

/** At most `running` tasks at once and `waiting` in line; a task beyond that is refused with QueueFull. */
export function boundedQueue(running: number, waiting: number): <T>(task: () => Promise<T>) => Promise<T> {
  let busy = 0
  const line: Array<() => void> = []
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        busy++
        task().then(resolve, reject).finally(() => {
          busy--
          line.shift()?.()
        })
      }
      if (busy < running) start()
      else if (line.length < waiting) line.push(start)
      else reject(new QueueFull())
    })
}

let running = 0
const waiting: Array<() => void> = []

function slot<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      running++
      task().then(resolve, reject).finally(() => {
        running--
        waiting.shift()?.()
      })
    }
    if (running < MAX_RUNNING) start()
    else waiting.push(start)
  })
}

/** The text Tesseract reads in a picture file; rejects when it cannot read the file. */
export const tesseract: OcrEngine = (file) =>
  slot(
    () =>
      new Promise<string>((resolve, reject) => {
        // "--" is not understood by tesseract; the path is always one the service built itself
        execFile(TESSERACT, [file, 'stdout', '-l', 'chi_sim', '--psm', '6'], { timeout: TIMEOUT_MS, maxBuffer: 1024 * 1024, env: TESSERACT_ENV }, (err, stdout) => {
          if (err) reject(new Error('tesseract could not read the picture'))
          else resolve(String(stdout))
        })
      }),
  )

const CJK = '\\u3400-\\u9fff\\uff08\\uff09\\u3001'
const SPACE_NEAR_CJK = new RegExp(`(?<=[${CJK}])\\s+|\\s+(?=[${CJK}])`, 'g')
/** what Tesseract makes of the gap between a label and its value */
const LEAD = /^[\s"'“”‘’:：,，.。_|]+/

/** Lines without the blanks Tesseract puts between Chinese characters. */
export function cleanLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(SPACE_NEAR_CJK, '').trim())
    .filter((l) => l !== '')
}

/** Label → field; the longest label that starts a line wins (企业负责人 before 负责人). */
type LabelTable = Array<[label: string, field: string]>

function readLabels(lines: string[], table: LabelTable): Record<string, string> {
  const sorted = [...table].sort((a, b) => b[0].length - a[0].length)
  const out: Record<string, string> = {}
  for (const line of lines) {
    const hit = sorted.find(([label]) => line.startsWith(label))
    if (!hit) continue
    const [label, field] = hit
    if (field === '' || out[field] !== undefined) continue
    const value = line.slice(label.length).replace(LEAD, '').trim()
    if (value) out[field] = value
  }
  return out
}

const compact = (s: string | undefined) => (s === undefined ? undefined : s.replace(/\s+/g, ''))

const BUSINESS: LabelTable = [
  ['名称', 'companyName'], ['企业名称', 'companyName'],
  ['住所', 'businessAddress'], ['经营场所', 'businessAddress'], ['营业场所', 'businessAddress'],
  ['法定代表人', 'legalPerson'], ['负责人', 'legalPerson'], ['经营者', 'legalPerson'],
  ['统一社会信用代码', 'creditCode'],
  ['有效期至', 'validToDate'], ['营业期限', 'validToDate'],
  ['经营范围', 'businessScope'],
]

const TRADE: LabelTable = [
  ['企业名称', 'companyName'], ['名称', 'companyName'],
  ['法定代表人', 'legalRepresentative'],
  ['企业负责人', 'responsiblePerson'], ['负责人', 'responsiblePerson'], ['质量负责人', 'qualityPerson'],
  ['许可证编号', 'licenseNumber'], ['证书编号', 'licenseNumber'], ['编号', 'licenseNumber'],
  ['经营范围', 'productionScope'],
  ['有效期至', 'validToDate'],
  ['住所', 'address'], ['经营场所', 'address'], ['注册地址', 'address'],
]

const ID_CARD: LabelTable = [
  ['姓名', 'name'], ['公民身份号码', 'idNumber'], ['有效期限', 'validPeriod'], ['住址', 'address'], ['签发机关', 'issuedBy'],
]

/** The recognised fields of one document, in the shape the app reads for its kind. */
export function fieldsOf(kind: OcrKind, text: string): Record<string, unknown> {
  const lines = cleanLines(text)
  if (kind === 'businessLicense') {
    const f = readLabels(lines, BUSINESS)
    f.creditCode = compact(f.creditCode) as string
    return dropEmpty(f)
  }
  if (kind === 'medicalDeviceProduce') {
    const f = readLabels(lines, TRADE)
    f.licenseNumber = compact(f.licenseNumber) as string
    // a licence that names only its quality manager still has a responsible person
    if (!f.responsiblePerson && f.qualityPerson) f.responsiblePerson = f.qualityPerson
    return dropEmpty(f)
  }
  if (kind === 'idCard') {
    const f = readLabels(lines, ID_CARD)
    const out: Record<string, unknown> = {}
    if (f.name || f.idNumber) out.face = { data: dropEmpty({ name: f.name, idNumber: compact(f.idNumber), address: f.address }) }
    if (f.validPeriod) out.back = { data: dropEmpty({ validPeriod: compact(f.validPeriod), issuedBy: f.issuedBy }) }
    return out
  }
  return { content: lines.join('\n') }
}

function dropEmpty<T extends Record<string, unknown>>(r: T): T {
  for (const k of Object.keys(r)) if (r[k] === undefined || r[k] === '') delete r[k]
  return r
}
