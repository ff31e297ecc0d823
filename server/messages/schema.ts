// Row types of the messages tables (migration 0014_mine_messages).
import type { Generated, Selectable } from 'kysely';

export interface MessagesTable {
  id: Generated<number>;
  store_id: number;
  /** 0: every employee of the store; else the employee it is addressed to. */
  employee_id: Generated<number>;
  /** system, pay, shop, goods, member, stock, order */
  cat: string;
  title: string;
  content: Generated<string>;
  dedupe_key: string | null;
  created_at: string;
  created_ms: number;
}

export interface MessageReadsTable {
  message_id: number;
  employee_id: number;
  store_id: number;
  read_at: string;
}

export interface StockWarnMarksTable {
  store_id: number;
  goods_id: number;
  created_at: string;
}

declare module '../db/schema' {
  interface Database {
    messages: MessagesTable;
    message_reads: MessageReadsTable;
    stock_warn_marks: StockWarnMarksTable;
  }
}

export type MessageRow = Selectable<MessagesTable>;
