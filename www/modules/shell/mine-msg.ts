// Messages on the Mine tab: the sub-page `msg` (category chips, the unread filter, the first page
// of the list, read one or all) and the unread badge on the tab's "消息" entry.
import { api } from './api';
import { $, esc } from './helpers';
import { mineSubBody, mineSubShowing, registerMineSub } from './mine-state';

export const MSG_CATS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'system', label: '系统消息' },
  { key: 'pay', label: '支付消息' },
  { key: 'shop', label: '店铺消息' },
  { key: 'goods', label: '商品消息' },
  { key: 'member', label: '会员消息' },
  { key: 'stock', label: '库存消息' },
  { key: 'order', label: '订单消息' },
];

/** Kept for the whole run of the app: the page reopens as it was left. */
export let mineMsgCat = 'all';
export let mineMsgOnlyUnread = 0;
export let mineMsgPage = 1;

export interface MineMessage {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  created_at?: unknown;
  is_read?: unknown;
}

/** Unread when is_read is absent, null, false, 0 or ""; anything else (the text "0" too) is read. */
export function isUnread(m: MineMessage): boolean {
  const v = m.is_read;
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

export async function loadMsgList(): Promise<void> {
  mineMsgPage = 1;
  const d = await api<{ list?: unknown }>('mobile_mine.php', { action: 'msg_list', cat: mineMsgCat, page: mineMsgPage, only_unread: mineMsgOnlyUnread });
  // a reply that comes after the user left the page is not drawn over the page now showing
  if (mineSubShowing('msg')) renderMsgPage(d);
}

export function renderMsgPage(d: { list?: unknown } | null | undefined): void {
  const body = mineSubBody();
  if (!body) return;
  let html = '<div class="msg-chips">';
  MSG_CATS.forEach((c, i) => {
    html += '<button type="button" class="msg-chip' + (c.key === mineMsgCat ? ' on' : '') + '" onclick="switchMsgCat(' + i + ')">' + esc(c.label) + '</button>';
  });
  html += '</div><div class="msg-ctl"><label><input type="checkbox" id="msg-only-unread"' + (mineMsgOnlyUnread ? ' checked' : '') + ' onchange="toggleUnread(this.checked)">只看未读</label>';
  html += '<a href="javascript:void(0)" id="msg-mark-all" onclick="markAllRead()">全部标记已读</a></div>';
  if (!d) {
    html += '<div class="msg-retry" id="msg-retry" onclick="loadMsgList()">加载失败，点击重试</div>';
  } else {
    const list = Array.isArray(d.list) ? (d.list as MineMessage[]) : [];
    if (!list.length) html += '<div class="ms-empty">暂无消息</div>';
    else {
      html += '<div class="msg-list">';
      for (const m of list) {
        const id = Number(m.id);
        html += '<div class="msg-item" onclick="readMsg(' + (Number.isFinite(id) ? id : 0) + ')">';
        html += '<div class="msg-title">' + esc(m.title) + '</div>';
        html += '<div class="msg-meta"><span>' + esc(m.created_at) + '</span>' + (isUnread(m) ? '<span class="msg-unread">未读</span>' : '') + '</div>';
        if (m.content != null && String(m.content) !== '') html += '<div class="msg-content">' + esc(m.content) + '</div>';
        html += '</div>';
      }
      html += '</div>';
    }
  }
  body.innerHTML = html;
}

/** Selects a category (by its place in MSG_CATS, or its key) and reloads; the filter stays. */
export function switchMsgCat(cat: number | string): Promise<void> {
  const c = typeof cat === 'number' ? MSG_CATS[cat] : MSG_CATS.find((x) => x.key === cat);
  if (c) mineMsgCat = c.key;
  mineMsgPage = 1;
  return loadMsgList();
}

export function toggleUnread(checked: boolean): Promise<void> {
  mineMsgOnlyUnread = checked ? 1 : 0;
  return loadMsgList();
}

export async function readMsg(id: number): Promise<void> {
  await api('mobile_mine.php', { action: 'msg_read', msg_id: id });
  void loadMsgList();
  void loadMineMsgBadge();
}

export async function markAllRead(): Promise<void> {
  await api('mobile_mine.php', { action: 'msg_read', mark_all: 1 });
  void loadMsgList();
  void loadMineMsgBadge();
}

export async function loadMineMsgBadge(): Promise<void> {
  const badge = $('mine-msg-badge');
  const d = await api<{ total?: unknown }>('mobile_mine.php', { action: 'msg_unread' });
  if (!badge) return;
  const total = d && typeof d === 'object' ? d.total : undefined;
  const n = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : NaN;
  if (Number.isFinite(n) && n > 0) {
    badge.textContent = String(total);
    badge.style.display = '';
  } else {
    badge.style.display = 'none';
  }
}

registerMineSub('msg', { title: '消息', sub: () => '消息通知', draw: () => loadMsgList() });
