// What other areas may use of this one.
export type { ProductFacts } from './firstBusiness/firstBusinessPdf'
/** fetched when first needed, so it stays out of the importer's chunk */
export const loadFirstBusiness = () => import('./firstBusiness/firstBusiness')
