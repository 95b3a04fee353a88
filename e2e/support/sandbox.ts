import { SandboxProcess } from '../../sandbox/harness.cjs';
import type { LoggedRequest, SandboxClient } from '../../sandbox/harness.cjs';

export { freePort, SandboxClient, SandboxProcess } from '../../sandbox/harness.cjs';
export type { Fault, LoggedRequest } from '../../sandbox/harness.cjs';

/** A stand-in server of its own for the browser tests, serving their build; `port` to start it again there. */
export function startSandbox(port?: number): Promise<SandboxProcess> {
  return SandboxProcess.start({ www: process.env['E2E_WWW'] ?? 'www-e2e', port });
}

/** The dotted names of the remote methods, as the server logs them. */
export const METHOD = {
  login: 'login',
  loginCustomer: 'quorvane.quorvane.mobileapi.login_customer',
  getDocList: 'quorvane.quorvane.mobileapi.get_doc_list',
  updateDoc: 'quorvane.quorvane.mobileapi.update_doc',
  shipments: 'quorvane.quorvane.mobileapi.get_driver_shipments',
  shipmentStatus: 'quorvane.quorvane.mobileapi.update_shipment_status',
  payment: 'quorvane.accounts.api.make_payment',
  driverInfo: 'quorvane.quorvane.api.get_driver_info',
  playerId: 'quorvane.quorvane.mobileapi.update_player_id',
  password: 'quorvane.quorvane.api.update_password',
  resetPassword: 'frappe.core.doctype.user.user.reset_password',
  logout: 'logout',
} as const;

/** The `doc` field of an update_doc request, parsed. */
export function docOf(request: LoggedRequest): Record<string, unknown> {
  const doc = request.fields?.find(([name]) => name === 'doc')?.[1];
  return doc === undefined ? {} : (JSON.parse(doc) as Record<string, unknown>);
}

/** A delivery confirmation's requests at the server: status updates, order reads and payments. */
export async function chainAtServer(server: SandboxClient) {
  const all = await server.requests();
  const orderRead = (r: LoggedRequest) =>
    r.method === METHOD.getDocList && r.fields?.some(([n, v]) => n === 'doctype' && v === 'Order');
  return {
    statuses: all.filter((r) => r.method === METHOD.shipmentStatus),
    reads: all.filter(orderRead),
    payments: all.filter((r) => r.method === METHOD.payment),
  };
}
