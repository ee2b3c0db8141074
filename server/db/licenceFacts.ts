/** What the sandbox's licence pictures say (drawn by licences.ts; the tests read them back). */

/** What the demo applicant's pictures say (the flow's tests read these back). */
export const DEMO_APPLICANT = {
  name: '杭州康宁大药房有限公司',
  address: '浙江省杭州市西湖区文二路88号',
  legal: '李建国',
  creditCode: '91330106MA2K8Q5R7T',
  businessValid: '2040年05月17日',
  tradeNo: '浙AA5710123',
  tradeChief: '王丽',
  tradeScope: '中成药、化学药制剂、抗生素制剂、生化药品',
  tradeValid: '2029年12月31日',
  agent: '陈晓燕',
  agentId: '330106199003151234',
  agentValid: '2018.06.01-2038.06.01',
} as const

/** The supplier's own licences, shown on the qualification page. */
export const SUPPLIER_LICENCES: Array<{ file: string; name: string }> = [
  { file: 'supplier-business.png', name: '营业执照' },
  { file: 'supplier-trade.png', name: '药品经营许可证' },
  { file: 'supplier-gsp.png', name: 'GSP证书' },
  { file: 'supplier-account.png', name: '开户许可证' },
]
