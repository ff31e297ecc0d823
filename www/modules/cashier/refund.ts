// Returns against a past order. Placeholder until returns are built.

export function cashierMoreMenuRefund(): void {}
export function cashierRefund(): void {}
