// Line edits, no-code goods, the order remark and void. The remark is held here; the dialogs
// are placeholders until they are built.

export let cashierRemarkText = '';

export function setCashierRemarkText(text: string): void {
  cashierRemarkText = text;
}

export function cashierMore(): void {}
export function cashierMoreMenu(): void {}
export function cashierVoid(): void {}
export function cashierRemark(): void {}
export function cashierNoCode(): void {}
