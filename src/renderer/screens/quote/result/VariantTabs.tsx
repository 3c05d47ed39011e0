// The vehicles or versions priced, as tabs.
import { labelBeforeParen } from '../../../design/format.js';
import type { StoredView } from '../quote-view.js';

/**
 * Draws the tabs from an index held by the parent and reports a click through onTab. A label joins
 * the plate with the version, or with the vehicle label when there is no version; a second entry
 * with none of them reads "Option 2".
 */
export function VariantTabs({ variants, tab, onTab }: { variants: StoredView['variants']; tab: number; onTab: (i: number) => void }) {
  return (
    <div role="tablist" aria-label="Véhicules ou versions tarifées" className="quote-tabs">
      {variants.map((x, i) => (
        <button type="button" role="tab" key={x.id} aria-selected={i === tab} className={`btn btn-sm ${i === tab ? 'btn-primary' : 'btn-default'}`} onClick={() => onTab(i)}>
          {[x.immatriculation, labelBeforeParen(x.version || x.vehiculeLabel)].filter(Boolean).join(' · ') || `Option ${i + 1}`}
        </button>
      ))}
    </div>
  );
}
