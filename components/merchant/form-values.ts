// The form container of the pages: on submit, the values of the form's named fields as texts (an unchosen radio
// group gives the empty text, as a platform form does).

export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {}
  for (const el of Array.from(form.elements)) {
    const name = (el as HTMLInputElement).name
    if (name && !(name in out)) out[name] = ''
  }
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string') out[name] = value
  }
  return out
}

/** The values of the form a submit event came from. */
export const submittedValues = (ev: Event) => formValues(ev.target as HTMLFormElement)
