// The scan router: every code read or typed in the scanner arrives here and goes to the screen
// that opened the scanner, by the scan context. Each screen that takes a scan registers its
// handler for its context (`registerScanHandler`); a scan mode (the QR sign-in) takes the raw
// text before any goods look-up (`registerScanMode`). The router imports no screen.
import { toast } from '../shell/helpers';
import { allGoods, parseWeighBarcode, type GoodsItem } from '../goods/goods';
import { qty3 } from './text';

/** A scale code of a loaded weighed goods. */
export interface WeighedCode {
  goods: GoodsItem;
  kg: number;
}

/** What one scan context does with a code. Each part left out falls back to the router's message. */
export interface ScanHandler {
  /** A goods of the loaded list carries the code as barcode or article number. */
  goods?: (g: GoodsItem, code: string) => void;
  /** The code is a scale code of a loaded weighed goods; without it: "scan it at the cashier". */
  weighed?: (w: WeighedCode, code: string) => void;
  /** No goods has the code; without it: "no goods for this code". */
  unknown?: (code: string) => void;
}

/** The scanner the codes come from: the router closes it and reads what it was opened for. */
export interface ScanSource {
  /** Closes the scanner with its camera. */
  close(): void;
  /** The context the scanner was opened for. */
  context(): string;
  /** The pending scan mode, empty when none. */
  mode(): string;
  clearMode(): void;
}

let source: ScanSource = { close: () => undefined, context: () => '', mode: () => '', clearMode: () => undefined };

/** The scanner registers itself (devices/scanner.ts). */
export function setScanSource(s: ScanSource): void {
  source = s;
}

const handlers = new Map<string, ScanHandler>();
const modes = new Map<string, (text: string) => void>();

/** Registers (or replaces) what scan context `ctx` (see ScanContext) does with a code. */
export function registerScanHandler(ctx: string, handler: ScanHandler): void {
  handlers.set(ctx, handler);
}

/** Registers scan mode `mode` (e.g. "qr_login"): while it is set, the raw text goes to `take`. */
export function registerScanMode(mode: string, take: (text: string) => void): void {
  modes.set(mode, take);
}

/** The first goods of the loaded list whose barcode or article number is exactly the code. */
export function findGoodsByCode(code: string): GoodsItem | undefined {
  return allGoods.find((g) => (g.barcode !== undefined && g.barcode !== null && String(g.barcode) === code) || (g.sn !== undefined && g.sn !== null && String(g.sn) === code));
}

/** Hands a scanned or typed code (already trimmed) to the screen that asked for it. */
export function handleScannedBarcode(code: string): void {
  const mode = source.mode();
  const take = mode ? modes.get(mode) : undefined;
  if (take) {
    source.close();
    source.clearMode();
    take(code);
    return;
  }
  source.close();
  toast('扫描到条码: ' + code);
  const ctx = String(source.context() || 'picker');
  const handler = handlers.get(ctx);
  const goods = findGoodsByCode(code);
  if (goods) {
    handler?.goods?.(goods, code);
    return;
  }
  const weighed = parseWeighBarcode(code);
  if (weighed && weighed.goods && weighed.kg > 0) {
    if (handler?.weighed) handler.weighed(weighed, code);
    else toast('扫到秤码：' + String(weighed.goods.name ?? '') + ' ' + qty3(weighed.kg) + 'kg，请在收银台扫码加购');
    return;
  }
  if (handler?.unknown) {
    handler.unknown(code);
    return;
  }
  toast('未找到条码 ' + code + ' 对应的商品');
}
