// Identity -> outline, each outline built once and shared by every icon that shows it, so a list
// of hundreds of hearts builds one heart.

import { outlineNameOf } from "./icon_table.ts";
import { makeOutline, type SelvoOutline } from "./outlines.ts";

const _cache = new Map<string, SelvoOutline>();

export const SelvoIconPaths = {
  /** The outline name of an identity, or undefined outside the table. */
  name(identity: string): string | undefined {
    return outlineNameOf(identity);
  },

  /** The shared outline of an identity, or undefined outside the table. */
  resolve(identity: string): SelvoOutline | undefined {
    const name = outlineNameOf(identity);
    if (name === undefined) return undefined;
    let outline = _cache.get(name);
    if (outline === undefined) {
      outline = SelvoIconPaths._make(name);
      _cache.set(name, outline);
    }
    return outline;
  },

  /** A newly built outline; a name outside the table gives an empty one. */
  _make(name: string): SelvoOutline {
    return makeOutline(name);
  },

  /** How many outlines have been built so far. */
  get cachedCount(): number {
    return _cache.size;
  },
};
