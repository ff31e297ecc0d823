// The toast line: a message that replaces another is shown for its own full duration.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { toast } from '../../www/modules/shell/helpers';

const line = () => document.getElementById('toast')!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" style="display:none"></div>';
});
afterEach(() => vi.useRealTimers());

it('a newer message is not hidden by the timer of the one it replaced', () => {
  toast('已加入购物车');
  vi.advanceTimersByTime(1500);
  toast('收款成功，找零 ¥2.50');
  vi.advanceTimersByTime(1000); // the first message's 2 s are over
  expect(line().style.display).toBe('block');
  expect(line().textContent).toBe('收款成功，找零 ¥2.50');
  vi.advanceTimersByTime(1000);
  expect(line().style.display).toBe('none');
});

it('keeps a longer duration asked for by the newer message', () => {
  toast('a');
  toast('b', 5000);
  vi.advanceTimersByTime(4999);
  expect(line().style.display).toBe('block');
  vi.advanceTimersByTime(1);
  expect(line().style.display).toBe('none');
});
