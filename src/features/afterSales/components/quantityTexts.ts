/** How the after-sales pages name the quantities of a line, so that two counts never share one label. */
import { asNumber, asText, type Rec } from '@/lib/loose'

/** A line on the return request: what may still be returned, and what the refused case asked for. */
export function returnLineCounts(line: Rec): string[] {
  const out = ['可退数量: ' + asText(line.returnOrderItemQuantity)]
  if (asNumber(line.afterSaleQuantity)) out.push('上次申请数量: ' + asText(line.afterSaleQuantity))
  return out
}

/** A product of an accepted return: the pieces to send back, then the pieces bought. */
export function shipmentGoodsCount(g: Rec): string {
  const unit = asText(g.drugUnit)
  // `totalPrice` carries the case's pieces, `quantity` the line's
  return '退货数量：' + asText(g.totalPrice) + unit + '（购买' + asText(g.quantity) + unit + '）'
}
