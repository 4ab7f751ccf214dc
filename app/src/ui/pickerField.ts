// A read-only field that opens a picker when tapped ("性别", "生日", "商家地区"): its row is no
// button of its own (a button holding the field's input would nest one control in another), so
// the field's input is what a keyboard or a screen reader reaches, and Enter or Space on it
// opens the picker as a tap on the row does.
//
//   <Field readonly is-link v-bind="pickerRow" @click="open" />
export function openOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

export const pickerRow = { clickable: false, onKeydown: openOnKey } as const;
