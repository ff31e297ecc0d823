// The goods pages (library, detail, categories, the goods form and its sheets) are fetched on
// first use: this is their part, which the goods registrations, the store's scans and the
// stock-warning page call through. The code itself is gathered in lazy-pages.ts.
import { lazyPart } from '../shell/lazy';
import type * as GoodsPages from './lazy-pages';

export const goodsPages = lazyPart<typeof GoodsPages>('goods', () => import('./lazy-pages'));
