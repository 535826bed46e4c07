function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The delivery date as the en-GB short numeric form writes it, dd/mm/yyyy, taken from the
 * calendar day in the device's local time zone. Built by hand so the text does not depend on
 * which locale data the JavaScript engine carries.
 */
export function deliveryDateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${year}`;
}
