// Spoken payment results. Placeholder until speech is built.

export function speakPayResult(_method: string, _amount: number | string, _silent?: boolean): void {}
