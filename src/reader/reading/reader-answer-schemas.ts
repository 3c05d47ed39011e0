// The shapes of the reader's model answers, sent to the local server, whose grammar holds the model
// to them (a loose "any object" lets a weak model write one endless key). Cloud services keep
// their own JSON modes: the schema goes only where the server enforces it.
import type { AiJsonSchema, AiProvider } from '../../ai/index.js';
import { documentFieldKeys, documentTypes, secondaryDriverEntryKeys } from './reader-vocabulary.js';

const text = { type: 'string', maxLength: 120 } as const;
const scalar = { type: ['string', 'number'], maxLength: 120 } as const;
const claim = {
  type: 'object',
  properties: { date: text, nature: text, responsabilite: scalar },
  additionalProperties: false,
} as const;
const claims = { type: 'array', maxItems: 8, items: claim } as const;

export const documentAnswerSchema: AiJsonSchema = {
  name: 'piece',
  schema: {
    type: 'object',
    properties: {
      type_document: { enum: [...documentTypes] },
      ...Object.fromEntries(documentFieldKeys.map((k) => [k, scalar])),
      sinistres: claims,
      conducteurs_secondaires: {
        type: 'array',
        maxItems: 4,
        items: {
          type: 'object',
          properties: Object.fromEntries(secondaryDriverEntryKeys.map((k) => [k, k === 'sinistres_36_mois' ? claims : k === 'condamnation_details' ? { type: 'object' } : scalar])),
          additionalProperties: false,
        },
      },
      alertes: { type: 'array', maxItems: 6, items: text },
    },
    additionalProperties: false,
  },
};

/** Only the keys asked for. */
export function fieldsAnswerSchema(keys: readonly string[]): AiJsonSchema {
  return { name: 'champs', schema: { type: 'object', properties: Object.fromEntries(keys.map((k) => [k, scalar])), additionalProperties: false } };
}

export const permitDateSchema: AiJsonSchema = fieldsAnswerSchema(['date_permis']);

/** The schema for the providers that enforce one on their server, nothing for the others. */
export function enforcedSchema(ai: Pick<AiProvider, 'kind'>, schema: AiJsonSchema): AiJsonSchema | undefined {
  return ai.kind === 'local-llama' ? schema : undefined;
}
