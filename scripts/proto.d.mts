/**
 * Types generateProto, which returns JavaScript text and its typings together.
 */
export const PROTO: string
export const OUT_JS: string
export const OUT_DTS: string
export function generateProto(): { js: string; dts: string }
