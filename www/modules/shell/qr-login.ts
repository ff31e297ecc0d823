// QR sign-in confirmation for another client, fed by the scanner in its QR sign-in mode.
// Placeholder until the confirmation lands.

export function handleQrLoginScan(_text: string): void {
  // confirmation not built yet
}
