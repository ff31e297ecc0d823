// Stock-screen operations that a scanned goods is handed to: the goods picker, the stock-in and
// stock-out lines and the stock-loss form's goods. They live with the inventory page.
export {
  addStockItem,
  currentPickerType,
  pickGoods,
  selectedLossGoods,
  setCurrentPickerType,
  setSelectedLossGoods,
} from './inventory';
