// The home tab's quick actions and report tiles. Not built yet: the home load calls these by
// name and they do nothing until the quick actions land.

/** Draws the quick-action grid into `home-features`. */
export function renderHomeFeatures(): void {
  // quick actions not built yet
}

/** Draws the report tiles into `home-report-grid`. */
export function renderHomeReportGrid(): void {
  // report tiles not built yet
}

/** Refreshes the report tiles' values from the briefing's figures. */
export function syncHomeReportValues(): void {
  // report tiles not built yet
}

/** Opens the data tab's main page from the home tab. */
export function openStoreDataHome(): void {
  // quick actions not built yet
}
