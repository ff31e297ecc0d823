// The cashier's small dialogs laid over every other one (number prompt, discount picker): a
// title with "×", a body of their own and "取消" / "确定" under it.
import { esc } from '../shell/helpers';

const MASK_STYLE = 'position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center';
const CANCEL_STYLE = 'flex:1;padding:10px;border-radius:8px;border:1px solid #ddd;background:#fff';
const OK_STYLE = 'flex:1;padding:10px;border-radius:8px;border:0;background:#1677ff;color:#fff';

export interface OverlayDialog<T> {
  /** Class of the mask and of the box on it. */
  maskClass: string;
  boxClass: string;
  /** Class prefix of the close mark and the buttons: `<prefix>-x`, `<prefix>-cancel`, `<prefix>-ok`. */
  partPrefix: string;
  /** CSS width of the box. */
  width: string;
  /** The title's markup (already escaped). */
  titleHtml: string;
  /** The markup between the title line and the buttons. */
  bodyHtml: string;
  /**
   * Wires the body and "确定" once the dialog is built; `finish` settles the dialog (only the first
   * call counts). "×", "取消" and a tap outside the box settle it with null.
   */
  wire(mask: HTMLElement, ok: HTMLElement, finish: (v: T | null) => void): void;
  /** Runs shortly after the dialog shows, unless it is settled by then (focus, selection). */
  ready(mask: HTMLElement): void;
}

/** The settling calls of the dialogs now shown. */
const openDialogs = new Set<(v: null) => void>();

/**
 * Cancels every dialog now shown (sign-out): each resolves with null, as on "取消", so the step
 * that asked (a cash amount, a price) stops without acting for a user who is gone.
 */
export function closeOverlayDialogs(): void {
  for (const cancel of Array.from(openDialogs)) cancel(null);
}

/** Shows the dialog; resolves with what its "确定" gives, or null when it is cancelled. */
export function overlayDialog<T>(d: OverlayDialog<T>): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const p = d.partPrefix;
    const mask = document.createElement('div');
    mask.className = d.maskClass;
    mask.style.cssText = MASK_STYLE;
    mask.innerHTML =
      `<div class="${d.boxClass}" style="background:#fff;border-radius:12px;width:${d.width};max-width:340px;padding:16px">` +
      '<div style="display:flex;justify-content:space-between;align-items:center;margin-bottom:12px">' +
      d.titleHtml +
      `<span class="${p}-x" style="font-size:22px;cursor:pointer;padding:0 4px">×</span></div>` +
      d.bodyHtml +
      '<div style="display:flex;gap:10px;margin-top:14px">' +
      `<button type="button" class="${p}-cancel" style="${CANCEL_STYLE}">取消</button>` +
      `<button type="button" class="${p}-ok" style="${OK_STYLE}">确定</button>` +
      '</div></div>';
    const finish = (v: T | null) => {
      if (done) return;
      done = true;
      openDialogs.delete(finish);
      mask.remove();
      resolve(v);
    };
    mask.addEventListener('click', (ev) => {
      if (ev.target === mask) finish(null);
    });
    (mask.querySelector(`.${p}-x`) as HTMLElement).addEventListener('click', () => finish(null));
    (mask.querySelector(`.${p}-cancel`) as HTMLElement).addEventListener('click', () => finish(null));
    d.wire(mask, mask.querySelector(`.${p}-ok`) as HTMLElement, finish);
    document.body.appendChild(mask);
    openDialogs.add(finish);
    setTimeout(() => {
      if (!done) d.ready(mask);
    }, 100);
  });
}

/**
 * The cashier's number prompt, laid over every dialog. Resolves with the input's text on
 * "确定" (possibly empty) and with null on "×", "取消" or a tap outside the box.
 */
export function prompt2(title: string, defaultText = ''): Promise<string | null> {
  return overlayDialog<string>({
    maskClass: 'prompt2-mask',
    boxClass: 'prompt2-box',
    partPrefix: 'prompt2',
    width: '82%',
    titleHtml: `<span class="prompt2-title" style="font-weight:600">${esc(title)}</span>`,
    bodyHtml:
      '<input class="prompt2-input" type="number" step="0.01" inputmode="decimal" style="width:100%;box-sizing:border-box;font-size:18px;padding:8px;border:1px solid #ddd;border-radius:8px">',
    wire(mask, ok, finish) {
      const input = mask.querySelector('.prompt2-input') as HTMLInputElement;
      input.value = defaultText;
      ok.addEventListener('click', () => finish(input.value));
    },
    ready(mask) {
      const input = mask.querySelector('.prompt2-input') as HTMLInputElement;
      try {
        input.focus();
        input.select();
      } catch {
        // focus is best effort
      }
    },
  });
}
