// On-account sale: the person chosen for the sale is held here; the dialog is a placeholder
// until it is built.

export interface CreditPerson {
  id: number | string;
  name: string;
  phone?: string;
  credit_limit?: number | string;
  unpaid?: number | string;
  count?: number;
}

export let cashierCreditPerson: CreditPerson | null = null;

export function setCashierCreditPerson(p: CreditPerson | null): void {
  cashierCreditPerson = p;
}

export function cashierMoreMenuCredit(): void {}
export function cashierCreditPay(): void {}
