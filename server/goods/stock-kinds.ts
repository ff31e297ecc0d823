// The Chinese kind text a stock-flow record carries: of a goods edit's stock record (save.ts)
// and of every stock/ record. Here rather than in stock/, which imports goods/.
//
//   kindText(type, delta, fromOrder?)   fromOrder: the move of a sale or return on an order

export function kindText(type: string, deltaMilli: number, fromOrder = false): string {
  switch (type) {
    case 'purchase':
      return '采购入库';
    case 'sale':
      return fromOrder ? '收银销售' : '销售出库';
    case 'stockloss':
      return '报损';
    case 'other':
      return deltaMilli < 0 ? '其他出库' : '其他入库';
    case 'stocktake':
      return '盘点';
    case 'return':
      return '退货入库';
    default:
      return type;
  }
}
