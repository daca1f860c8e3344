// What the selector (Picker.vue) reports, in a module of its own so that a page's script reads
// the types wherever it is checked.
export interface PickerColumnChange {
  detail: { column: number; value: number };
}
export interface PickerChange {
  detail: { value: number[] };
}
export interface DatePickerChange {
  detail: { value: string };
}
