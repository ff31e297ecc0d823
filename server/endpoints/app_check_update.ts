// The update check of the app at each start: the release the settings publish (config.release),
// or empty fields when nothing is published. No token; `current` and `device` are only logged.
import { publicEndpoint } from '../lib/context';
import { text, type Body } from '../lib/fields';

/** A statistics field: whatever came, the check still answers. */
function loose(body: Body, key: string, max: number): string {
  try {
    return text(body, key, { max, cut: true });
  } catch {
    return '';
  }
}

export default publicEndpoint((ctx) => {
  const current = loose(ctx.body, 'current', 32);
  const device = loose(ctx.body, 'device', 100);
  ctx.log.info({ current, device, at: ctx.now }, '[update] check');
  const r = ctx.config.release;
  if (!r.latest || !r.url) return { latest: '', url: '', min: '', force: 0, note: '' };
  return { latest: r.latest, url: r.url, min: r.min, force: r.force, note: r.note };
});
