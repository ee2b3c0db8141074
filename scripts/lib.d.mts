/**
 * Gives TypeScript callers the signatures of some helpers that lib.mjs implements.
 */
export function nodeSatisfies(version: string, range: string): boolean
export function ensureNode(): boolean
export function ensureDeps(): boolean
export function which(name: string): string
export function run(cmd: string, args: string[], opts?: object): boolean
