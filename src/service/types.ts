export type { Answer } from './request'

export type Scalar = string | number | boolean
/** A caller's value: what pages read from records may be missing. */
export type Value = Scalar | null | undefined
export type Id = string | number
/** Parameters as handed to the request layer, in the order sent. */
export type Params = Record<string, Scalar>
/** A record passed through whole (merged after `method`, or alone). */
export type LooseRecord = Record<string, Value>
