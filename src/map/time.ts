import { systemNow } from '../platform/clock';

/**
 * How long ago an instant was, in the largest unit that keeps the figure small. Each
 * unit rounds the previous unit's rounded figure (halves upward), so 89 s reads as
 * 1 min and 90 s as 2 min. An instant in the future reads as 0 s.
 */
export function haceCuanto(instante?: number | null, ahora: number = systemNow()): string {
  if (typeof instante !== 'number' || !Number.isFinite(instante) || instante === 0) return 'sin datos';
  const s = Math.max(0, Math.round((ahora - instante) / 1000));
  if (s < 60) return `hace ${s} s`;
  const m = Math.round(s / 60);
  if (m < 60) return `hace ${m} min`;
  const h = Math.round(m / 60);
  if (h < 24) return `hace ${h} h`;
  return `hace ${Math.round(h / 24)} d`;
}
