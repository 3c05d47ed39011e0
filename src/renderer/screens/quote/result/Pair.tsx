// One labelled figure of a result card.
import { formatEuros } from '../../../design/format.js';

export function Pair({ k, v }: { k: string; v: string }) {
  return (
    <div className="fact">
      <dt>{k}</dt>
      <dd>{v}</dd>
    </div>
  );
}

export const money = (n: number | null | undefined): string => (n === null || n === undefined ? '—' : formatEuros(n));
