/** The store list's own rules: the map position of a store, its map link and its distance text. */

export interface StorePosition {
  latitude: number;
  longitude: number;
}

/** A store's position: the point is longitude first, latitude second; null without a position. */
export function storePosition(
  location: { coordinates?: readonly number[] | null } | null | undefined,
): StorePosition | null {
  const c = location?.coordinates;
  if (!c || c.length < 2 || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null;
  return { latitude: c[1], longitude: c[0] };
}

/** Fills `{lat}`, `{lng}`, `{name}` and `{address}` of the merchant's map link form; empty without a form. */
export function mapLink(
  form: string,
  position: StorePosition,
  store: { name: string; address: string },
): string {
  if (!/^https?:\/\//i.test(form)) return '';
  return form
    .replace(/\{lat\}/g, String(position.latitude))
    .replace(/\{lng\}/g, String(position.longitude))
    .replace(/\{name\}/g, encodeURIComponent(store.name))
    .replace(/\{address\}/g, encodeURIComponent(store.address));
}

/** "850m", "1.2km"; empty when unknown. */
export function distanceText(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return '';
  if (metres < 1000) return `${Math.round(metres)}m`;
  return `${Number((metres / 1000).toFixed(1))}km`;
}
