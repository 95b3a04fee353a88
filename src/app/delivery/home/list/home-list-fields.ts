import type { Fields } from '../../../server/early-request';

/** The fields of every load of the Home list: the driver's first 50 current shipments. */
export function homeListFields(driverRefId: string, domain: string): Fields {
  return { driver: driverRefId, status: '', limit_start: 0, limit_page_length: 50, domain };
}
