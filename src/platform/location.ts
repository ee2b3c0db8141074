/**
 * The phone's location with an address lookup (province, city, district). The web
 * implementation asks the browser's geolocation, converts its WGS-84 point to GCJ-02 (the
 * system maps of China use, and what a phone's location service answers in China) and asks the
 * address lookup of the service (`/map/v1/regeo`) for the point. A native wrapper or a test swaps
 * in its own through `setLocationImpl`.
 */
import { currentEnv } from '../config'
import { http } from './http'

export type CoordinateType = 'wgs84' | 'gcj02'

export interface LocationOptions {
  type?: CoordinateType
  /** look the address of the point up */
  geocode?: boolean
}

export interface LocationAddress {
  province: string
  city: string
  district: string
}

export interface LocationResult {
  longitude: number
  latitude: number
  /** present when an address was asked for and found (its texts may still be empty) */
  address?: LocationAddress
}

export interface LocationImpl {
  /** rejects when the location cannot be had (refused, unavailable, timed out) */
  getLocation(opts: LocationOptions): Promise<LocationResult>
}

const A = 6378245.0
const EE = 0.00669342162296594323

function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function tLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function tLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 to GCJ-02; points outside China stay as they are. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat]
  let dLat = tLat(lng - 105, lat - 35)
  let dLng = tLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lng + dLng, lat + dLat]
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The address lookup's answer read loosely: anything else is no address. */
export function readAddress(body: unknown): LocationAddress | undefined {
  if (!body || typeof body !== 'object') return undefined
  const a = (body as { address?: unknown }).address
  if (!a || typeof a !== 'object') return undefined
  const r = a as Record<string, unknown>
  return { province: text(r.province), city: text(r.city), district: text(r.district) }
}

const LOOKUP_PATH = '/map/v1/regeo'

function browserPosition(): Promise<{ lng: number; lat: number }> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject(new Error('getLocation:fail not supported'))
    geo.getCurrentPosition(
      (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
      (e) => reject(new Error('getLocation:fail ' + (e?.message || 'denied'))),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

const webLocation: LocationImpl = {
  async getLocation(opts) {
    const p = await browserPosition()
    const [longitude, latitude] = opts.type === 'gcj02' ? wgs84ToGcj02(p.lng, p.lat) : [p.lng, p.lat]
    const round = (n: number) => Math.round(n * 1e6) / 1e6
    const result: LocationResult = { longitude: round(longitude), latitude: round(latitude) }
    if (opts.geocode) {
      try {
        const res = await http.request({ url: currentEnv().baseUrl + LOOKUP_PATH, method: 'GET', data: { lng: result.longitude, lat: result.latitude }, timeout: 15000 })
        if (res.status === 200) result.address = readAddress(res.data)
      } catch {
        /* the point without its address */
      }
    }
    return result
  },
}

let impl: LocationImpl = webLocation

export function setLocationImpl(next: LocationImpl | null): void {
  impl = next ?? webLocation
}

export function getLocation(opts: LocationOptions = {}): Promise<LocationResult> {
  return impl.getLocation(opts)
}
