/**
 * A long list's blocks of rows, drawn into a few reused elements. A block that leaves the view gives
 * its element back, and the next block to be drawn takes it and fills it with its own rows, so a
 * list scrolled for a long time keeps patching the same tiles instead of dropping hundreds of them
 * for the collector (whose pause grows with every dead element it must clear away).
 */
export interface BlockIn<R> {
  index: number;
  /** False for a block far from the view, which keeps only its height. */
  drawn: boolean;
  rows: readonly R[];
  /** How many of `rows` are filled in so far; a block being built fills one row at a time. */
  ready: number;
}

export type BlockItem<R> =
  /** A drawn block in its element (`key`): rows before `ready` are its own, the rest a former block's, to hide. */
  | { kind: 'drawn'; key: string; index: number; rows: readonly R[]; ready: number }
  | { kind: 'far'; key: string; index: number; rows: readonly R[]; ready: 0 }
  /** An element kept aside, hidden, for the next block drawn. */
  | { kind: 'spare'; key: string; index: -1; rows: readonly R[]; ready: 0 };

interface Slot<R> {
  key: string;
  /** The rows its element holds, in the order drawn. */
  held: R[];
  owner: number | null;
}

export interface BlockSlots<R> {
  /** The elements to draw for these blocks, in order, and the spare elements after them. */
  place(blocks: ReadonlyArray<BlockIn<R>>): Array<BlockItem<R>>;
}

export function blockSlots<R>(): BlockSlots<R> {
  const slots: Array<Slot<R>> = [];
  return {
    place(blocks) {
      const drawn = new Set(blocks.filter((b) => b.drawn).map((b) => b.index));
      for (const s of slots) if (s.owner !== null && !drawn.has(s.owner)) s.owner = null;
      const slotOf = new Map(slots.filter((s) => s.owner !== null).map((s) => [s.owner as number, s]));
      const items: Array<BlockItem<R>> = blocks.map((b) => {
        if (!b.drawn) return { kind: 'far', key: `far-${b.index}`, index: b.index, rows: [], ready: 0 };
        let slot = slotOf.get(b.index);
        if (!slot) {
          slot = slots.find((s) => s.owner === null);
          if (!slot) {
            slot = { key: `slot-${slots.length}`, held: [], owner: null };
            slots.push(slot);
          }
          slot.owner = b.index;
          slotOf.set(b.index, slot);
        }
        const ready = Math.min(b.ready, b.rows.length);
        for (let i = 0; i < ready; i++) slot.held[i] = b.rows[i];
        // Once the block is whole, whatever a former block left beyond its rows goes.
        if (ready === b.rows.length) slot.held.length = ready;
        return { kind: 'drawn', key: slot.key, index: b.index, rows: slot.held.slice(), ready };
      });
      for (const s of slots) if (s.owner === null) items.push({ kind: 'spare', key: s.key, index: -1, rows: s.held.slice(), ready: 0 });
      return items;
    },
  };
}
