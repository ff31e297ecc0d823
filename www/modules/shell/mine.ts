// The Mine tab. Its profile, store strip, version line and message badge are not built yet:
// each operation keeps its name and does nothing until the tab lands.

/** Redraws the Mine tab's profile and refreshes the unread-message badge. */
export function loadMineData(): void {
  // Mine tab not built yet
}

/** Goes back one Mine sub-page (closes the overlay from the first one). */
export function closeMineSub(): void {
  // Mine sub-pages not built yet
}

/** Forgets the Mine sub-page back stack and the current sub-page (sign-out). */
export function resetMineSub(): void {
  // Mine sub-pages not built yet
}
