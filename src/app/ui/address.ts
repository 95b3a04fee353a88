import { textOf, type ServerRecord } from '../server/records';

/** Street, city, state, country and postal code; each separator only before a part that is not empty. */
export function pickUpLine(s: ServerRecord): string {
  let line = textOf(s['vendor_address']);
  const parts: [string, string][] = [
    [', ', textOf(s['vendor_city'])],
    [', ', textOf(s['vendor_state'])],
    [', ', textOf(s['vendor_country'])],
    [' - ', textOf(s['vendor_zipcode'])],
  ];
  for (const [separator, part] of parts) {
    if (part !== '') {
      line += separator + part;
    }
  }
  return line;
}

/** "First Last, street, city, state, country - zip." with every separator written. */
export function dropOffLine(s: ServerRecord): string {
  const t = (member: string) => textOf(s[member]);
  return (
    `${t('first_name')} ${t('last_name')}, ${t('address')}, ${t('city')}, ${t('state')}, ` +
    `${t('country')} - ${t('zipcode')}.`
  );
}

/**
 * Street "," always, then state, city and country each followed by "," and the postal code, each only
 * when not empty, with no spaces: "12 MG Road,Karnataka,Bengaluru,India,560001".
 */
export function detailsAddress(s: ServerRecord, prefix: '' | 'vendor_' = ''): string {
  const t = (member: string) => textOf(s[prefix + member]);
  let text = `${t('address')},`;
  for (const part of [t('state'), t('city'), t('country')]) {
    if (part !== '') {
      text += `${part},`;
    }
  }
  return text + t('zipcode');
}
