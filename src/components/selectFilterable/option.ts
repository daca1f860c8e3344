// One option of the sheet, in a module of its own so that a page's script reads the type
// wherever it is checked.
export interface FilterableOption {
  label: string;
  value: unknown;
}
