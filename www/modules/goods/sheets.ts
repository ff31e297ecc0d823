// The goods form's bottom sheets (spec values, SKU stock, bundle children, category, new
// category, commission rule): built when opened, removed when closed, at most one of a kind.
// A tap on a sheet's own backdrop closes it; its close mark "×" (class `spec-sheet-close`)
// closes it at the first touch, before any other handler sees the touch.
//
//   openSheet(id, {title, body, foot?, onClose?}): HTMLElement   the backdrop element
//   closeSheet(id)                 removes the sheet (its onClose runs)
//   installSheetClose(doc)         the document-wide close rule (once, at start-up)
//   tapOutsidePanel(mask, event)   true for a tap on the backdrop itself (never for a target a
//                                  redraw removed during the same tap)
import { esc } from '../shell/helpers';

const closers = new Map<string, () => void>();

export function openSheet(id: string, o: { title: string; body: string; foot?: string; onClose?: () => void; onTap?: (e: Event) => void }): HTMLElement {
  closeSheet(id);
  const mask = document.createElement('div');
  mask.id = id;
  mask.className = 'gf-sheet-mask';
  mask.innerHTML =
    `<div class="gf-sheet"><div class="gf-sheet-head"><span class="gf-sheet-title">${esc(o.title)}</span>` +
    `<button type="button" class="spec-sheet-close" aria-label="关闭">×</button></div>` +
    `<div class="gf-sheet-body">${o.body}</div>${o.foot ? `<div class="gf-sheet-foot">${o.foot}</div>` : ''}</div>`;
  closers.set(id, o.onClose ?? (() => {}));
  mask.addEventListener('click', (e) => {
    if (tapOutsidePanel(mask, e)) {
      closeSheet(id);
      return;
    }
    o.onTap?.(e);
  });
  document.body.appendChild(mask);
  return mask;
}

export function closeSheet(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.remove();
  const done = closers.get(id);
  closers.delete(id);
  done?.();
}

export function tapOutsidePanel(mask: HTMLElement, e: Event): boolean {
  const t = e.target as Node | null;
  return t === mask;
}

let installed = false;
export function installSheetClose(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const onDown = (e: Event) => {
    const t = e.target as Element | null;
    const x = t && typeof t.closest === 'function' ? t.closest('.spec-sheet-close') : null;
    if (!x) return;
    const mask = x.closest('.gf-sheet-mask') as HTMLElement | null;
    if (!mask) return;
    e.preventDefault();
    e.stopPropagation();
    closeSheet(mask.id);
  };
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('touchstart', onDown, { capture: true, passive: false });
}
