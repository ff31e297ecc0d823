// The store's pages (members, debtors, micro-mall orders, record lists and the pay flow, staff,
// commission rules, expenses, shift and reconciliation, the stock screens) are fetched on first
// use: this is their part, which store/register.ts calls through. The code is gathered in
// lazy-pages.ts.
import { lazyPart } from '../shell/lazy';
import type * as StorePages from './lazy-pages';

export const storePages = lazyPart<typeof StorePages>('store', () => import('./lazy-pages'));
