import { Pipe, PipeTransform } from '@angular/core';

/** Upper-cases the first letter and leaves the rest as it is: "history" becomes "History". */
@Pipe({ name: 'capitalize' })
export class CapitalizePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (!value) return '';
    return value.charAt(0).toLocaleUpperCase() + value.slice(1);
  }
}
