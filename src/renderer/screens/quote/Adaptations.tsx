// The automatic adaptations of a run, one small line each, in the broker's words.
import type { Adaptation } from '../../../core/records.js';
import { adaptationActionLabel, adaptationScreenLabel } from './adaptation-labels.js';

export function Adaptations({ list }: { list: readonly Adaptation[] }) {
  return (
    <ul className="quote-adaptations">
      {list.map((d, i) => (
        <li key={i} className="small">
          <strong>{adaptationScreenLabel(d.screen)}</strong> · {adaptationActionLabel(d.action)} — {d.detail} <span className="muted">({d.reason})</span>
        </li>
      ))}
    </ul>
  );
}
