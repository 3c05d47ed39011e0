// Builders of the form rows and fields of the simulator's screens.

import { escapeHtml } from './page-frame.js';
import { renamedFields } from './renamed-fields.js';
import type { SimOption } from './data-tables.js';

/** The screen variant of the scenario. */
export interface SimVariant {
  renommes: boolean;
  libelleUsage?: string;
}

export const ouiNon: readonly SimOption[] = [
  ['O', 'Oui'],
  ['N', 'Non'],
];

export interface SimFieldOptions {
  required?: boolean;
  /** Preset value, or the selected code of a select. */
  value?: string;
  size?: number;
  id?: string;
  /** Ready-made extra attributes of a select. */
  attrs?: string;
  /** Whether a select starts with the empty "--" option (true when absent). */
  empty?: boolean;
  /** The value of the radio to check. */
  checked?: string;
  /** Display condition of a row, evaluated by the page script. */
  showIf?: string;
}

const requiredAttr = (o: SimFieldOptions) => (o.required ? ' isrequired="true"' : '');

export function optionList(options: readonly SimOption[], selected = '', withEmpty = true): string {
  const head = withEmpty ? '<option value="">--</option>' : '';
  return (
    head +
    options
      .map(
        ([code, label]) =>
          `<option value="${escapeHtml(code)}"${code === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`,
      )
      .join('')
  );
}

export function selectField(name: string, options: readonly SimOption[], o: SimFieldOptions = {}): string {
  return (
    `<select name="${escapeHtml(name)}"${requiredAttr(o)}${o.attrs ? ` ${o.attrs}` : ''}>` +
    optionList(options, o.value ?? '', o.empty ?? true) +
    '</select>'
  );
}

export function textField(name: string, o: SimFieldOptions = {}): string {
  const id = o.id !== undefined ? ` id="${escapeHtml(o.id)}"` : '';
  return (
    `<input type="text" name="${escapeHtml(name)}"${id}${requiredAttr(o)} ` +
    `value="${escapeHtml(o.value ?? '')}" size="${escapeHtml(o.size ?? 24)}">`
  );
}

/** The element id of one radio: the name with other characters than letters, digits and "_" made "_", then "_" and the value. */
export function radioId(name: string, value: string): string {
  return `${name.replace(/[^A-Za-z0-9_]/g, '_')}_${value}`;
}

export function radioGroup(name: string, choices: readonly SimOption[], o: SimFieldOptions = {}): string {
  return choices
    .map(([value, label]) => {
      const id = escapeHtml(radioId(name, value));
      const checked = o.checked !== undefined && value === o.checked ? ' checked' : '';
      return (
        `<input type="radio" id="${id}" name="${escapeHtml(name)}" value="${escapeHtml(value)}"${requiredAttr(o)}${checked}>` +
        `<label for="${id}">${escapeHtml(label)}</label> `
      );
    })
    .join('');
}

export function formRow(label: string, field: string, o: SimFieldOptions = {}): string {
  const showIf = o.showIf ? ` data-show-if="${escapeHtml(o.showIf)}"` : '';
  return `<tr${showIf}><td class="lib">${escapeHtml(label)}${o.required ? ' *' : ''}</td><td>${field}</td></tr>`;
}

export function fieldNameFor(variant: SimVariant | undefined, canonical: string): string {
  return variant?.renommes && Object.hasOwn(renamedFields, canonical) ? renamedFields[canonical]! : canonical;
}

/** Opening tag of the quote and subscription form; the page functions set its real action before every submit. */
export function simFormTag(extra = ''): string {
  return `<form name="SouscriptionContratVehiculeForm" method="POST" action="#"${extra ? ` ${extra}` : ''}>`;
}
