// Paging of list endpoints.
//
//   pageArgs(body, {size, cap}): {page, size}   `page` ≥ 1 (default 1); `size` ≥ 1 (default
//       `size`), a larger one cut to `cap`; anything else 400 "参数错误"
import { int, type Body } from './fields';

export function pageArgs(body: Body, o: { size: number; cap: number }): { page: number; size: number } {
  const page = int(body, 'page', { min: 1, dflt: 1, max: 1_000_000 });
  const size = Math.min(int(body, 'size', { min: 1, dflt: o.size }), o.cap);
  return { page, size };
}
