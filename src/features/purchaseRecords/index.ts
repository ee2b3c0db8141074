// What other areas may use of the purchase records: the page's public path.
export const PURCHASE_STATS_PATH = 'pages_my/purchaseStats/purchaseStats'
