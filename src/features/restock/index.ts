/** What other areas use of the restock list. */
export { createRestockReader, readToast, READ_MEASURE, type RestockReader } from './reader'
export { restockStore } from './restockStore'

/** The restock list page's public path. */
export const RESTOCK_PAGE = 'pages_my/restock/restock'
export { forgetRestockStores } from './restockStore'
