import type FormField from '../../shell/controls/FormField.vue';

type FieldType = NonNullable<InstanceType<typeof FormField>['$props']['type']>;

// The back end names web form field types; anything else becomes a text field.
const FIELD_TYPES = new Set<string>(['text', 'number', 'tel', 'email', 'password', 'url', 'search']);

/**
 * The field type for a back-end input type. The question popup also takes `date`, which Ionic's input
 * draws though the form field does not list it.
 */
export function fieldType(t: string, alsoDate = false): FieldType {
  return (FIELD_TYPES.has(t) || (alsoDate && t === 'date') ? t : 'text') as FieldType;
}
