// The home tab's dashboard. Not built yet: the loaders that start-up, the tabs and the
// cashier call keep their names and do nothing until the dashboard lands.

/** Draws the home tab for the signed-in store (greeting, briefing, quick actions, recent orders). */
export function loadHomeData(): void {
  // home dashboard not built yet
}
