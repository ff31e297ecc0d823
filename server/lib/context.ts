// What every endpoint handler receives, and the shapes of the endpoint table.
//
//   Ctx      { db, config, deps, body, ip, nowMs, now (local time text), today (local day), log }
//   AuthCtx  Ctx & { session }   (session: employee, store, scope, isManager; see lib/rights.ts)
//   publicEndpoint(handler)               no token (a Token header is ignored)
//   authEndpoint(right, handler)          token required (401 otherwise), then requireRight
//   actionEndpoint(actions, {none?})      dispatches on body `action`: { name: { right, run } };
//                                         missing or unknown action: 400 "不支持的操作", except
//                                         that `none` names the action a missing one means
//
// A handler returns the reply `data` (an object; undefined becomes {"ok":true}), or
// withMsg(data, msg), or throws ApiError. It never writes to the HTTP reply itself.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { DB } from '../db';
import { ApiError, MSG } from './errors';
import { field, type Body } from './fields';
import { requireRight, type Right } from './rights';
import type { Session } from './rights';

/** The SMS gateway (sms/index.ts holds the local one): throws when the message is not sent. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export interface Deps {
  sms: SmsGateway;
}

export interface Ctx {
  db: DB;
  config: Config;
  deps: Deps;
  body: Body;
  ip: string;
  /** The request's Token header, trimmed (for an endpoint that mixes public and signed-in actions). */
  token?: string;
  /** The request's moment, epoch ms (one clock reading per request). */
  nowMs: number;
  /** The same moment as store-local "YYYY-MM-DD HH:MM:SS". */
  now: string;
  /** The store-local day "YYYY-MM-DD". */
  today: string;
  log: FastifyBaseLogger;
}

export interface AuthCtx extends Ctx {
  session: Session;
}

export type Handler<C> = (ctx: C) => unknown | Promise<unknown>;

export type EndpointDef =
  | { auth: false; handler: Handler<Ctx> }
  | { auth: true; handler: Handler<AuthCtx> };

export function publicEndpoint(handler: Handler<Ctx>): EndpointDef {
  return { auth: false, handler };
}

export function authEndpoint(right: Right, handler: Handler<AuthCtx>): EndpointDef {
  return {
    auth: true,
    handler: (ctx) => {
      requireRight(ctx.session, right);
      return handler(ctx);
    },
  };
}

export interface ActionDef {
  right: Right;
  run: Handler<AuthCtx>;
}

export function actionEndpoint(actions: Record<string, ActionDef>, opts: { none?: string } = {}): EndpointDef {
  return {
    auth: true,
    handler: (ctx) => {
      const raw = field(ctx.body, 'action');
      let name = typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : null;
      if (name === '' && opts.none) name = opts.none;
      const def = name ? (Object.prototype.hasOwnProperty.call(actions, name) ? actions[name] : undefined) : undefined;
      if (!def) throw new ApiError(400, MSG.unknownAction);
      requireRight(ctx.session, def.right);
      return def.run(ctx);
    },
  };
}
