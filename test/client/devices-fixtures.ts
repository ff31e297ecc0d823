// Shared set-up of the device tests: a host with the simulated printer, a connected printer, and
// a way to let the link's promise chains settle.
import { vi } from 'vitest';
import { printerHostParts, samplePrinter, type PrinterControl } from '../host/printer';
import { plusConnectDevice, resetPrinterLink } from '../../www/modules/devices/printer';
import type { HostBarcode } from '../../www/modules/devices/host';

export interface TestHost {
  control: PrinterControl;
  host: Record<string, unknown>;
}

/** Puts a host with the simulated Bluetooth LE central (and optionally a barcode view) on window. */
export function installHost(opts: { os?: string; barcode?: HostBarcode; ble?: boolean } = {}): TestHost {
  const parts = printerHostParts();
  const host: Record<string, unknown> = {
    gbk: parts.gbk,
    device: { os: () => opts.os ?? 'Android', screen: () => ({ width: 1080, height: 2340 }) },
    onBackKey() {},
  };
  if (opts.ble !== false) host.ble = parts.ble;
  if (opts.barcode) host.barcode = opts.barcode;
  (window as unknown as Record<string, unknown>).KelvoraHost = host;
  return { control: parts.control, host };
}

export function removeHost(): void {
  delete (window as unknown as Record<string, unknown>).KelvoraHost;
  resetPrinterLink();
}

/** Lets pending promise callbacks run (real timers). */
export async function settle(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(ms);
    return;
  }
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A connected printer with a write channel, through the simulated host. */
export async function connectPrinter(t: TestHost, id = 'P1', name = 'XP-58'): Promise<void> {
  t.control.devices.push(samplePrinter(id, name));
  plusConnectDevice(id, name);
  await settle();
}

/** The toast line's text. */
export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/** A page with the toast line and whatever else a test needs. */
export function page(extra = ''): void {
  document.body.innerHTML = `<div id="toast" style="display:none"></div>${extra}`;
}
