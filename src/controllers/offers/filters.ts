import { reactive } from 'vue';
import { toRetailer, sameId, type Id, type RetailerRecord } from './offerRecord';

/** A category or retailer record with its tick. */
export interface FilterEntry extends RetailerRecord {
  IsIncluded: boolean;
}

/** The entries of one filter panel and the aggregates kept beside them. */
export interface FilterList {
  entries: FilterEntry[];
  /** Sum of the entries' live offers, fixed when the list is loaded. */
  count: number;
  /** Entries at load; after any tick, the ticked entries that have live offers. */
  itmcount: number;
  isAllSelected: boolean;
}

export function emptyFilterList(): FilterList {
  return reactive({ entries: [], count: 0, itmcount: 0, isAllSelected: true });
}

/** A freshly loaded list: everything ticked. */
export function loadFilterList(list: FilterList, raw: unknown): void {
  const entries = (Array.isArray(raw) ? raw : [])
    .map(toRetailer)
    .filter((r): r is RetailerRecord => r !== null)
    .map((r) => ({ ...r, IsIncluded: true }));
  list.entries = entries;
  list.count = entries.reduce((sum, e) => sum + e.activeCouponCount, 0);
  list.itmcount = entries.length;
  list.isAllSelected = true;
}

export function recountTicks(list: FilterList): void {
  list.itmcount = list.entries.filter((e) => e.IsIncluded && e.activeCouponCount > 0).length;
}

/**
 * After a tick on one entry. The first untick in a fully ticked list leaves that
 * entry as the only ticked one, so a member can pick one shop with one tap.
 */
export function entryToggled(list: FilterList, entry: FilterEntry): void {
  list.isAllSelected = list.entries.every((e) => e.IsIncluded);
  if (!entry.IsIncluded) {
    const othersTicked = list.entries.every((e) => e === entry || !e.name || e.IsIncluded);
    if (othersTicked) {
      for (const e of list.entries) e.IsIncluded = e === entry;
      list.isAllSelected = list.entries.every((e) => e.IsIncluded);
    }
  }
  recountTicks(list);
}

export function allToggled(list: FilterList, ticked: boolean): void {
  for (const e of list.entries) e.IsIncluded = ticked;
  list.isAllSelected = ticked;
  recountTicks(list);
}

export interface FilterSnapshot {
  entries: FilterEntry[];
  count: number;
  itmcount: number;
  isAllSelected: boolean;
}

export function snapshotOf(list: FilterList): FilterSnapshot {
  return {
    entries: list.entries.map((e) => ({ ...e })),
    count: list.count,
    itmcount: list.itmcount,
    isAllSelected: list.isAllSelected,
  };
}

export function restoreSnapshot(list: FilterList, snap: FilterSnapshot): void {
  list.entries = snap.entries.map((e) => ({ ...e }));
  list.count = snap.count;
  list.itmcount = snap.itmcount;
  list.isAllSelected = snap.isAllSelected;
}

/** The list's own records for these ids, in the given order; ids without a record are skipped. */
export function pickById(list: FilterList, ids: readonly Id[]): FilterEntry[] {
  const out: FilterEntry[] = [];
  for (const id of ids) {
    const hit = list.entries.find((e) => sameId(e.id, id));
    if (hit) out.push(hit);
  }
  return out;
}

/** Ticked ids in list order, joined by ",". */
export function tickedIds(list: FilterList): string {
  return list.entries
    .filter((e) => e.IsIncluded)
    .map((e) => String(e.id))
    .join(',');
}

/** "All", or the number followed by the singular or plural noun. */
export function filterLabel(list: FilterList, one: string, many: string): string {
  if (list.isAllSelected) return 'All';
  return `${list.itmcount} ${list.itmcount === 1 ? one : many}`;
}
