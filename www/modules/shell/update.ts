// The update check at start-up inside the host app. Not built yet: the operation keeps its
// name and does nothing until it lands.

/** Asks the back-end for a newer package and offers it. */
export function setupAppUpdate(): void {
  // update check not built yet
}
