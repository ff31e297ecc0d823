// The payment service's place in the HTTP server: its runtime (providers, sweeper), the QR
// picture of a shown payment code, and the sandbox's pay page.
//
//   GET  /v1/create-qr-code/?size=WxH&data=…   PNG of the text (our own "QR-image service")
//   GET  /sandbox/pay/<sn>                     sandbox only: a one-line page whose button pays
//   POST /sandbox/pay {sn}                     sandbox only: pays a pending pre-created payment
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Config } from '../config';
import type { DB } from '../db';
import { countInWindow } from '../db/locks';
import { setupPayments, type PayRuntime } from './service';

const QR_PER_MINUTE = 120;

export function registerPayRoutes(app: FastifyInstance, db: DB, config: Config): PayRuntime {
  const rt = setupPayments(db, config, app.log);
  app.addHook('onClose', async () => {
    rt.stop();
    await rt.idle();
  });

  // At most QR_PER_MINUTE pictures a minute from one address, counted in the database so the
  // bound holds across server processes.
  app.get<{ Querystring: { size?: string; data?: string } }>('/v1/create-qr-code/', { logLevel: 'warn' }, async (req, reply) => {
    if ((await countInWindow(db, `qr-picture:${req.ip}`, 60_000, Date.now())) > QR_PER_MINUTE) {
      return reply.code(429).type('text/plain; charset=utf-8').send('Too Many Requests');
    }
    const size = req.query.size ?? '220x220';
    const m = /^(\d{2,4})x(\d{2,4})$/.exec(size);
    const data = req.query.data;
    const w = m ? Number(m[1]) : 0;
    const hgt = m ? Number(m[2]) : 0;
    if (!m || w < 64 || w > 1024 || hgt < 64 || hgt > 1024 || typeof data !== 'string' || data.length < 1 || data.length > 2048) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
    const png = await QRCode.toBuffer(data, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: Math.min(w, hgt) });
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });

  const sandbox = rt.sandbox;
  if (sandbox) {
    app.get<{ Params: { sn: string } }>('/sandbox/pay/:sn', async (req, reply) => {
      const sn = req.params.sn;
      if (!/^[A-Za-z0-9]{1,64}$/.test(sn) || !(await sandbox.isPendingQr(sn))) return reply.callNotFound();
      const page =
        '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
        '<title>沙箱支付</title><p>沙箱支付（不会真实扣款） <button id="b">确认支付</button> <span id="s"></span></p>' +
        '<script>document.getElementById("b").onclick=function(){fetch("/sandbox/pay",{method:"POST",' +
        'headers:{"Content-Type":"application/json"},body:JSON.stringify({sn:' +
        JSON.stringify(sn) +
        '})}).then(function(r){document.getElementById("s").textContent=r.ok?"已支付":"支付失败"})}</script>';
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
    });
    app.post<{ Body: unknown }>('/sandbox/pay', async (req, reply) => {
      const b = req.body as { sn?: unknown } | undefined;
      const sn = b && typeof b === 'object' && typeof b.sn === 'string' ? b.sn.trim() : '';
      if (!sn || !(await sandbox.markPaid(sn))) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      req.log.info('[pay] SANDBOX QR payment paid by hand');
      return reply.type('application/json; charset=utf-8').send({ ok: true });
    });
  }
  return rt;
}
