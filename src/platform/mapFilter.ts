/**
 * The filters of `MapFilter` evaluated as MapLibre evaluates them, for the in-memory map view: a
 * comparison of a feature's property with a value, and "all" of several. A property the feature lacks
 * compares false (MapLibre's `get` gives null, and a comparison of null with a number is false), except
 * for "!=".
 */
import type { MapFilter } from './mapViewTypes';

type Properties = Readonly<Record<string, unknown>> | null | undefined;

export function takesFeature(filter: MapFilter | undefined, properties: Properties): boolean {
  if (filter === undefined) return true;
  if (filter[0] === 'all') return (filter.slice(1) as MapFilter[]).every((f) => takesFeature(f, properties));
  const [op, [, name], value] = filter;
  const own = properties?.[name];
  if (op === '!=') return own !== value;
  if (typeof own !== typeof value) return false;
  const a = own as number | string;
  switch (op) {
    case '==':
      return a === value;
    case '<':
      return a < value;
    case '<=':
      return a <= value;
    case '>':
      return a > value;
    case '>=':
      return a >= value;
  }
}
