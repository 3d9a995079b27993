import fastJson from 'fast-json-stringify';
import { Type } from '@sinclair/typebox';
import { AccompanyingOption, CheckItemRow } from '../../../contract/booking.ts';
import { ShortLived } from '../http/short-lived.ts';
import { inD } from '../http/operations.ts';

const itemJson: (item: CheckItemRow) => string = fastJson(CheckItemRow);
const optionsJson: (options: AccompanyingOption[]) => string = fastJson(Type.Array(AccompanyingOption));
const OPTIONS = -1;

/**
 * The catalogue is the same for every doctor and changes only when staff change it, while every
 * doctor scrolling the booking tab asks for the same first pages again and again. Answers are kept
 * a short while; so is each item's serialised text (as the V2 envelope's `d` carries it, `inD`), so
 * that a page not kept is its ids read from the index and its items' texts joined. A change made by this process clears both at once, one made by
 * another process shows within their lifetime.
 */
export class CatalogueCache {
  private readonly entries: ShortLived<unknown>;
  private readonly texts: ShortLived<string>;

  constructor(
    /** Of whole answers; 0 keeps none. */
    public lifetimeMs = 30_000,
    maxEntries = 1000,
    /** Of items' texts; 0 keeps none. */
    public textLifetimeMs = 30_000,
    maxTexts = 20_000,
  ) {
    this.entries = new ShortLived(maxEntries);
    this.texts = new ShortLived(maxTexts);
  }

  async get<T>(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    const hit = this.entries.get(key, now);
    if (hit !== undefined) return hit as T;
    const value = await load();
    if (this.lifetimeMs > 0) this.entries.set(key, value, now + this.lifetimeMs);
    return value;
  }

  /** The escaped JSON texts of these items, in their order; those not kept are loaded (an item gone is left out). */
  async itemTexts(
    ids: number[],
    load: (missing: number[]) => Promise<CheckItemRow[]>,
    now = Date.now(),
  ): Promise<string[]> {
    const found = ids.map((id) => this.texts.get(String(id), now));
    const missing = ids.filter((_, i) => found[i] === undefined);
    if (missing.length === 0) return found as string[];
    const loaded = new Map((await load(missing)).map((item) => [item.ItemID, inD(itemJson(item))]));
    if (this.textLifetimeMs > 0)
      for (const [id, text] of loaded) this.texts.set(String(id), text, now + this.textLifetimeMs);
    return ids.flatMap((id, i) => found[i] ?? loaded.get(id) ?? []);
  }

  /** The escaped JSON text of the accompanying options every page carries. */
  async optionsText(load: () => Promise<AccompanyingOption[]>, now = Date.now()): Promise<string> {
    const kept = this.texts.get(String(OPTIONS), now);
    if (kept !== undefined) return kept;
    const text = inD(optionsJson(await load()));
    if (this.textLifetimeMs > 0) this.texts.set(String(OPTIONS), text, now + this.textLifetimeMs);
    return text;
  }

  clear(): void {
    this.entries.clear();
    this.texts.clear();
  }
}
