// A sale's fingerprint decides whether a repeated order number is a retry of the same sale: it must
// stay the value that orders already stored carry, whatever the order of a request's keys.
import { describe, expect, it } from 'vitest';
import { bodyFingerprint } from '../../server/lib/sale-input';
import { orderFingerprint } from '../../server/sales/order-create';

const body = {
  order_no: 'A1',
  pay_method: 'mixed',
  member_id: 3,
  manual_amount: '',
  balance_pay: '5.00',
  second_pay_method: 'wechat',
  items: [
    { project_id: 7, quantity: 2, unit_price: '3.50', orig_price: 4, specs: '大杯' },
    { project_id: 0, is_nocode: 1, name: '无码商品', quantity: 1, unit_price: 1 },
  ],
};

describe('fingerprints', () => {
  it('keep the value stored orders carry', () => {
    expect(orderFingerprint(body)).toBe('19b5de716862df7cdb2ae9ae5f657e25e021b50677e9cc66f14c60df37593c99');
    expect(bodyFingerprint(JSON.parse('{"b":1,"__proto__":{"z":[1,{"y":2,"x":null}]},"a":"中"}'))).toBe('bfbd318d83d1603e941019783dc644363cb66d783b0acff23c70fdf54db01011');
  });

  it('read a request the same in any key order, a "__proto__" key included', () => {
    const a = JSON.parse('{"b":1,"__proto__":{"z":[1,{"y":2,"x":null}]},"a":"中"}');
    const b = JSON.parse('{"a":"中","__proto__":{"z":[1,{"x":null,"y":2}]},"b":1}');
    expect(bodyFingerprint(a)).toBe(bodyFingerprint(b));
    expect(bodyFingerprint(a)).not.toBe(bodyFingerprint(JSON.parse('{"b":1,"a":"中"}')));
    expect(orderFingerprint({ ...body, items: body.items.map((it) => Object.fromEntries(Object.entries(it).reverse())) })).toBe(orderFingerprint(body));
  });
});
