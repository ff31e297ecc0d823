// The store's receipt footer, fetched at every entry into the main frame and before the first sale.
import { api } from './api';
import { setReceiptFooter, token } from './state';

/** Fetches the store's receipt footer; failures keep the previous one. */
export async function loadReceiptFooter(): Promise<void> {
  if (!token) return;
  try {
    const d = await api('mobile_mine.php', { action: 'receipt_footer' });
    if (d && typeof d === 'object' && typeof (d as { footer?: unknown }).footer === 'string') {
      setReceiptFooter((d as { footer: string }).footer);
    }
  } catch {
    /* a sale never waits for the footer */
  }
}
