// What other areas may use of this one.
export { createShare } from './share/share'
export { shareIconShown } from './share/shareMap'
/** fetched when first needed, so it stays out of the importer's chunk */
export const loadShareSheets = () => import('./share/ShareSheets.vue')
