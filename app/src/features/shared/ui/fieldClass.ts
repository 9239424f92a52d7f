/** An Ionic field's classes, marked invalid (and shown as touched) while it has an error. */
export function fieldClass(error: string | null | undefined): string {
  return error ? 'nuvari-field ion-invalid ion-touched' : 'nuvari-field';
}
