/** A coordinate in its shortest exact decimal form, with at least one digit after the point. */
export function decimal(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '');
  if (!text.includes('.')) return `${text}.0`;
  return text.endsWith('.') ? `${text}0` : text;
}

/** The link that asks the device's maps app to show the point. */
export function geoLink(lat: number, lng: number): string {
  const point = `${decimal(lat)},${decimal(lng)}`;
  return `geo:${point}?q=${point}`;
}
