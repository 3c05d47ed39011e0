// The extranet screenshots kept as proofs (owner lock open), each enlarged on a click.
import type { QuoteProof } from '../../../../core/records.js';
import { Card } from '../../../design/primitives.js';
import { proofAddress } from '../quote-view.js';

/**
 * Draws each proof as a button around its image and hands openProof the image's address with the
 * clicked button itself, so the caller knows which element opened the enlargement. An empty list
 * still draws the titled card, so the caller tests the length first.
 */
export function ProofsCard({ proofs, openProof }: { proofs: readonly QuoteProof[]; openProof: (src: string, opener: HTMLElement | null) => void }) {
  return (
    <Card title="Preuves (captures de l'extranet)">
      <div className="quote-proofs">
        {proofs.map((proof, i) => (
          <button type="button" key={i} className="quote-proof" title={proof.label} onClick={(e) => openProof(proofAddress(proof), e.currentTarget)}>
            <img src={proofAddress(proof)} alt={proof.label} />
          </button>
        ))}
      </div>
    </Card>
  );
}
