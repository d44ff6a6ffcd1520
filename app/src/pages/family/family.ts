// What the household screens share: the member record, its type tag and card lines.

import { relationList } from '@/core/tables';

export type Id = string | number;

export interface ColumnEntry {
  rowId: Id;
  columnName: string;
  data: string;
  dataId: Id;
}

export interface MemberRecord {
  ownerId?: Id;
  parentId?: Id;
  ownerName?: string;
  ownerIdNumber?: string;
  ownerType?: Id;
  status?: Id;
  leaseTermStartTime?: string;
  leaseTermEndTime?: string;
  ownerPhone?: string | null;
  ownerPhoto?: string;
  columnDiv?: Array<Partial<ColumnEntry>>;
  owner?: unknown;
  [key: string]: unknown;
}

export const ACCENT = '#F9AA4F';
export const CANCEL_GREY = '#999999';
export const FOOTER_NONE = '没有更多了!';

/** "家人" or "租客" for type 1 or 2 (number or text); nothing for any other value. */
export function memberTypeName(type: unknown): string {
  if (type === undefined || type === null || type === '') return '';
  return relationList.find((r) => r.id === String(type).trim())?.name ?? '';
}

export interface CardLine {
  label: string;
  value: string;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** The card's lines, each only when its value is there. */
export function cardLines(item: MemberRecord): CardLine[] {
  const lines: CardLine[] = [];
  if (present(item.ownerIdNumber)) lines.push({ label: '身份证', value: String(item.ownerIdNumber) });
  if (present(item.ownerPhone)) lines.push({ label: '手机号', value: String(item.ownerPhone) });
  if (present(item.leaseTermStartTime) && present(item.leaseTermEndTime)) {
    lines.push({ label: '租期', value: `${item.leaseTermStartTime} - ${item.leaseTermEndTime}` });
  }
  return lines;
}

export function sameStatus(value: unknown, status: number): boolean {
  return present(value) && Number(value) === status;
}

/** One entry per column, in the server's order, with the value stored at the same position. */
export function buildColumns(rows: ReadonlyArray<{ columnId?: Id; columnName?: string; name?: string }>, stored: unknown): ColumnEntry[] {
  // The values come with the member's stored record, whatever shape it was saved in.
  const values = Array.isArray(stored) ? stored : [];
  return rows.map((c, i) => {
    const v = (values[i] ?? {}) as Partial<ColumnEntry>;
    return {
      rowId: c?.columnId ?? '',
      columnName: c?.columnName || c?.name || '',
      data: v.data ?? '',
      dataId: v.dataId ?? '',
    };
  });
}
